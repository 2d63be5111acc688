/*
 * Checks which socket each asker of `connectAhead` receives, using a fake factory whose `sockets`
 * list keeps them in the order they were made. Index 0 is the early connection, unless starting it
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { connectAhead } from './socket';

const URL = 'ws://service.test:4559';

describe('connectAhead', () => {
  it('starts the first connection at once and hands it to the first asker only', () => {
    const factory = new FakeSocketFactory();
    const connect = connectAhead(factory.create, URL);
    expect(factory.sockets.map((s) => s.url)).toEqual([URL]);
    const first = connect(URL);
    expect(first).toBe(factory.sockets[0]);
    const second = connect(URL);
    expect(second).not.toBe(first);
    expect(factory.sockets).toHaveLength(2);
  });

  it('makes a new connection for an asker of another address, and drops the one ahead', () => {
    const factory = new FakeSocketFactory();
    const connect = connectAhead(factory.create, URL);
    const other = connect('ws://elsewhere.test:4559');
    expect(other).toBe(factory.sockets[1]);
    // The request for the other address used up the early socket, so even its own URL now gets a
    // third one.
    expect(connect(URL)).toBe(factory.sockets[2]);
  });

  it('leaves a connection that cannot be started to the first asker, who meets the failure', () => {
    const factory = new FakeSocketFactory();
    factory.failWith = new Error("The URL 'ws://bad host:4559' is invalid.");
    // Does not throw: the error is swallowed here, and the first ask runs the factory again.
    const connect = connectAhead(factory.create, 'ws://bad host:4559');
    expect(() => connect('ws://bad host:4559')).toThrow('is invalid');
    factory.failWith = null;
    // The failed attempts added nothing to the list, so this socket is index 0.
    expect(connect('ws://bad host:4559')).toBe(factory.sockets[0]);
  });
});
