import { describe, expect, it } from 'vitest';
import { Records } from '../app/records';
import { MemoryLog } from '../platform/log';
import { MemorySecretStore } from '../platform/secrets';
import { MemoryStorage } from '../platform/storage';
import { writeConfirmationQuestion, writeRateLine } from './flowTexts';

describe('payment flow texts', () => {
  it.each([
    [581.29, '1 USD = <b>581.29</b> <b>XAF</b>'],
    [1 / 3, '1 USD = <b>0.3333333333333333</b> <b>XAF</b>'],
    [600, '1 USD = <b>600</b> <b>XAF</b>'],
  ])('writes the rate %s in its shortest exact form', async (rate, html) => {
    const records = await Records.load(new MemoryStorage(), new MemorySecretStore(), new MemoryLog());
    records.taux = rate;
    document.body.innerHTML = '<p id="taux">sample</p>';
    writeRateLine(document.body, records);
    expect(document.getElementById('taux')?.innerHTML).toBe(html);
  });

  it('shows the service question as text', () => {
    document.body.innerHTML = '<p class="confirmation-question">sample</p>';
    writeConfirmationQuestion(document.body, 'Send <b>10</b> USD?');
    expect(document.querySelector('.confirmation-question')?.textContent).toBe('Send <b>10</b> USD?');
    expect(document.querySelector('b')).toBeNull();
  });
});
