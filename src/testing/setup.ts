import 'fake-indexeddb/auto';
import { loadNotices } from '../ui/overlay';

// As the page is from its first idle moment on: the notices' boxes are in (a test of the moment before
// takes a fresh copy of the overlay's module).
await loadNotices();
