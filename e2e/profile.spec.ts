/*
 * Checks how a user's profile is filled in, changed and cleared: names, recovery e-mail and postal
 * address, asked for in that order. The tests enter the chain by different doors, namely a first
 * log-in, the side menu, and a prompt to confirm an address already on file. Along the way they
 * compare the page with the account row in the sandbox and with the `user` record in localStorage.
 * Codes sent by SMS or e-mail are fetched from the sandbox and typed in, so a step that needs one
 * must come after the action that sends it.
 */
import {
  accountRow,
  expect,
  expectNoProfilePrompt,
  logInReturningUser,
  notice,
  onlyCodeSentTo,
  openPhone,
  screen,
  shot,
  test,
  typePin,
  walletCents,
} from './fixtures';

// Signs up a number with no account prepared for it, so the whole path is walked: SMS code, new
// PIN, log-in, then the profile chain to its end.
test('after the first log-in the profile chain asks for names, the e-mail code and the address, once', async ({
  page,
  sandbox,
}) => {
  await openPhone(page, sandbox.httpUrl);
  await page.locator('#phone').pressSequentially('671000030');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  await page.getByLabel('Code received by SMS').fill(await onlyCodeSentTo(page, sandbox, '+237671000030'));
  await page.getByRole('button', { name: 'Continue' }).click();
  // The PIN is typed three times for three purposes: to choose it, to confirm it, and then to log
  // in with it.
  await typePin(page, '135790');
  await expect(page.getByText('Confirm your PIN')).toBeVisible();
  await typePin(page, '135790');
  expect(await notice(page)).toBe('Your PIN has been set.');
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, '135790');
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$0.00');

  // Three seconds after the log-in: the placeholder address and no names call for prompt A.
  expect(await notice(page)).toBe('Help us know you better and make your account more secure.');
  await shot(page, 'profile-prompt');
  await page.getByRole('button', { name: 'I secure my account' }).click();

  await expect(screen(page, 'user_infos')).toBeVisible();
  await expect(page.getByLabel('Your first name')).toHaveValue('');
  // The placeholder address is never offered as the user's own.
  await expect(page.getByLabel('E-mail')).toHaveValue('');
  await expect(page.getByLabel('E-mail')).toHaveAttribute('type', 'email');
  await page.getByLabel('Your first name').fill('Grace');
  await page.getByLabel('Your last name').fill('Hopper');
  await page.getByLabel('E-mail').fill('grace@example.test');
  // A new recovery address is the owner's decision: it needs his PIN, refused at once when missing...
  await page.getByRole('button', { name: 'Continue' }).click();
  expect(await notice(page)).toBe('Enter your 6-digit PIN to change your e-mail address.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // ...and by the service when wrong, which keeps the address it had.
  await page.getByLabel('Your PIN, to change this address').fill('000000');
  await page.getByRole('button', { name: 'Continue' }).click();
  expect(await notice(page)).toBe('Your current PIN is not correct.');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The new address would wait in `pending_email` for its code; an empty value shows that the
  // wrong PIN stopped the change before that.
  expect(accountRow(sandbox, '+237671000030')).toMatchObject({ pending_email: '' });
  await expect(screen(page, 'user_infos')).toBeVisible();
  await page.getByLabel('Your PIN, to change this address').fill('135790');
  await shot(page, 'profile-names');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'cofirm_mail')).toBeVisible();
  await page
    .getByLabel('Check your e-mail and enter the code you received')
    .fill(await onlyCodeSentTo(page, sandbox, 'grace@example.test'));
  await shot(page, 'profile-mail-code');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'address')).toBeVisible();
  const country = page.getByLabel('Country');
  // Part of the name is enough to bring up the suggestion; picking it puts the full "Cameroon" in
  // the field, which is the value the account row must hold.
  await country.pressSequentially('Camer');
  await page.getByRole('option', { name: 'Cameroon' }).click();
  await expect(country).toHaveValue('Cameroon');
  await page.getByLabel('State or region').fill('Centre');
  await page.getByLabel('City').fill('Yaounde');
  // `exact` is needed because label matching otherwise accepts any label that contains the word,
  // in any case.
  await page.getByLabel('Address', { exact: true }).fill('1 Avenue Kennedy');
  await page.getByLabel('Postal code').fill('1000');
  await shot(page, 'profile-address');
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$0.00');
  // The chain's end is no log-in: no further prompt comes.
  await expectNoProfilePrompt(page);
  // `toMatchObject` looks only at the fields listed. `email_verified` is 1 because the mailed code
  // was accepted, and the balance shows that the chain moved no money.
  expect(accountRow(sandbox, '+237671000030')).toMatchObject({
    balance_cents: 0,
    billtofirstname: 'Grace',
    email: 'grace@example.test',
    email_verified: 1,
    billtocountry: 'Cameroon',
  });
});

test('"Change account" leads to sign-up with nothing of the account left, and back to it', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000040',
    pin: '246810',
    balance: '7.25',
  });
  await expect(page.locator('#solde')).toHaveText('$7.25');
  // Kept to compare the session ids after the change of account.
  const before = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
  await page.getByRole('button', { name: 'Menu' }).click();
  await shot(page, 'side-menu');
  await page.getByRole('button', { name: 'Change account' }).click();

  await expect(screen(page, 'register-form')).toBeVisible();
  // The sign-up screen can be up before the new session is stored, so the record is polled. While
  // there is none, the 'null' fallback and `?.` give undefined instead of an error.
  await expect
    .poll(
      async () => JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null')?.sessionid,
    )
    .toMatch(/^[0-9a-f]{32}$/);
  const after = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? 'null');
  // The pattern above fits any session id, so this line is what proves that the id is a new one.
  expect(after.sessionid).not.toBe(before.sessionid);
  expect(after).toMatchObject({ device: 'USD', balance: 0, SipUser: {}, profile: {} });
  // Needs its own check, since `toMatchObject` ignores properties it was not given.
  expect(after.login).toBeUndefined();

  // A number that has an account is asked for its PIN and not for an SMS code, and the $7.25 is
  // still there: changing account cleared the phone, not the wallet.
  await page.locator('#phone').pressSequentially('671000040');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  await expect(page.locator('#solde')).toHaveText('$7.25');
  expect(walletCents(sandbox, '+237671000040')).toBe(725);
});

test('the menu\'s "Profile" keeps the recovery address when only a name changes, then "Address" leads home', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000050', pin: '135790' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Profile' }).click();
  await expect(screen(page, 'user_infos')).toBeVisible();
  await expect(page.getByLabel('Your first name')).toHaveValue('Ada');
  await expect(page.getByLabel('E-mail')).toHaveValue('671000050@example.test');
  // Only the first name changes, so no PIN is typed: it is the new address that calls for one, as
  // the first test shows.
  await page.getByLabel('Your first name').fill('Augusta');
  await page.getByRole('button', { name: 'Continue' }).click();

  // The address was confirmed and is sent again unchanged: no code to wait for.
  await expect(screen(page, 'address')).toBeVisible();
  await expect(page.getByLabel('Country')).toHaveValue('Cameroon');
  await page.getByLabel('City').fill('Douala');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectNoProfilePrompt(page);

  // Both steps were saved, and the address kept its confirmed state although the form sent it
  // again.
  expect(accountRow(sandbox, '+237671000050')).toMatchObject({
    billtofirstname: 'Augusta',
    email: '671000050@example.test',
    email_verified: 1,
    billtocity: 'Douala',
  });
  // The copy kept on the phone must follow the account, or the old name would remain in it.
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}');
  expect(stored.profile).toMatchObject({ email: '671000050@example.test', billtofirstname: 'Augusta' });
});

test('prompt B after a log-in mails a code to the recovery address; the code leads on to the address', async ({
  page,
  sandbox,
}) => {
  // The `token` value sets the account up so that this log-in ends in the prompt to confirm the
  // address, not the one asking for names.
  await logInReturningUser(page, sandbox, {
    countrycode: '237',
    phonenumber: '671000070',
    pin: '135790',
    token: 'confirm_mail',
  });
  expect(await notice(page)).toBe(
    'Your account is not secure yet. Please confirm your recovery e-mail address.',
  );
  await page.getByRole('button', { name: 'Confirm it' }).click();
  await expect(screen(page, 'cofirm_mail')).toBeVisible();
  // The address on file is made from the phone number, as in the previous test, so the code is
  // looked up under that name.
  await page
    .getByLabel('Check your e-mail and enter the code you received')
    .fill(await onlyCodeSentTo(page, sandbox, '671000070@example.test'));
  // Only an accepted code leads on to the address.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'address')).toBeVisible();
  await expect(page.getByLabel('Country')).toHaveValue('Cameroon');
  // The address is already filled in and is sent as it stands, which is enough to finish the
  // chain.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectNoProfilePrompt(page);
});
