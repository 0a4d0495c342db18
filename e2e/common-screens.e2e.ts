/*
 * Follows the contact form from both side menus to the server's database, then opens a set of
 * placeholder screens by address. Each contact journey signs in a fresh account, reaches the form
 * through the menu of its role and compares the typed text with the request and the stored row.
 * The refusal journey uses the same helpers to show that the form stays open and filled. The
 * placeholder screens need no account and are checked only for their title and for having no
 * controls.
 */
import { Locator, Page } from '@playwright/test';
import { ApiSession, newSignedInAccount, openAppSignedIn } from './support/api';
import { storedContactMessages } from './support/database';
import { expect, test } from './support/fixtures';
import { swipeFromStartEdge } from './support/gestures';

/** The student dashboard's side menu, opened by its edge swipe, then its "Contact Us" entry. */
async function openContactFromStudentMenu(page: Page, student: ApiSession): Promise<Locator> {
  // The session is put in place without the sign-in screen. The dashboard text is awaited before
  // the swipe, because a swipe made earlier would find no menu to open.
  await openAppSignedIn(page, student);
  await expect(page.locator('app-user-dashboard').getByText('Daily Quotes')).toBeVisible();
  await swipeFromStartEdge(page);
  await page.locator('ion-menu').getByText('Contact Us').click();
  const contact = page.locator('app-contact');
  await expect(contact.getByText('Contact Us')).toBeVisible();
  return contact;
}

/** The teacher home's side menu, opened by its "Menu" button, then its "Contact Us" entry. */
async function openContactFromTeacherMenu(page: Page, teacher: ApiSession): Promise<Locator> {
  await openAppSignedIn(page, teacher);
  const home = page.locator('app-teachers-home');
  await home.getByRole('button', { name: 'Menu' }).click();
  // The search stays inside the teacher home's own menu, so the same words elsewhere in the page
  // cannot be hit.
  await home.locator('ion-menu ion-item', { hasText: 'Contact Us' }).click();
  const contact = page.locator('app-contact');
  await expect(contact.getByText('Contact Us')).toBeVisible();
  return contact;
}

/**
 * Address and message point at the native elements inside the Ionic ones, since filling and
 * reading a value work on a real input or textarea.
 */
function fields(contact: Locator): { email: Locator; message: Locator; send: Locator } {
  return {
    email: contact.locator('ion-input[label="Email"] input'),
    message: contact.locator('ion-textarea[label="Message"] textarea'),
    send: contact.getByRole('button', { name: 'Send' }),
  };
}

test.describe('contact form', () => {
  // One row per way into the form, holding its opener, the typed values and the screen expected
  // after sending. `as const` keeps each role a literal type instead of a plain string.
  const senders = [
    {
      role: 'student',
      menu: 'the student menu',
      open: openContactFromStudentMenu,
      home: /\/user-dashboard$/,
      homeScreen: 'app-user-dashboard',
      homeText: 'Daily Quotes',
      // An address of blanks passes: only the empty text is refused.
      email: '   ',
      message: '  When does the evening class start?\n',
    },
    {
      role: 'teacher',
      menu: 'the teacher home menu',
      open: openContactFromTeacherMenu,
      home: /\/teachers-home$/,
      homeScreen: 'app-teachers-home',
      homeText: 'Analytics',
      email: 'teacher-reply',
      message: 'Please add a Kannada category.',
    },
  ] as const;

  // The tests are made from the rows while the file loads, so a further sender needs only another
  // row.
  for (const sender of senders) {
    test(`from ${sender.menu}: the server stores the message as typed; the screen closes with no confirmation`, async ({
      page,
      server,
    }) => {
      const account = await newSignedInAccount(server, { role: sender.role });
      const contact = await sender.open(page, account);
      const { email, message, send } = fields(contact);

      await email.fill(sender.email);
      await message.fill(sender.message);
      const answer = page.waitForResponse('**/api/contact_us');
      await send.click();
      expect((await answer).status()).toBe(201);
      // The raw body is compared as text, so key order counts as well as content. The student row
      // has two leading blanks and a final line break in its message, and both must survive.
      expect((await answer).request().postData()).toBe(
        JSON.stringify({ email: sender.email, message: sender.message }),
      );

      await expect(page).toHaveURL(sender.home);
      await expect(page.locator(sender.homeScreen).getByText(sender.homeText)).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The server is shared, so rows of other accounts are filtered out before exactly one
      // message is expected.
      expect(storedContactMessages(server).filter((stored) => stored.user_id === account.id)).toEqual([
        { user_id: account.id, email: sender.email, message: sender.message },
      ]);
    });
  }

  test('an empty address is refused with its alert; a server refusal shows its text; the form keeps what was typed', async ({
    page,
    server,
  }) => {
    const student = await newSignedInAccount(server, { role: 'student' });
    const contact = await openContactFromStudentMenu(page, student);
    const { email, message, send } = fields(contact);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/contact_us')) sent.push(request.url());
    });

    // The message is filled and the address left empty, so the address alone can cause the alert.
    await message.fill('Hello');
    await send.click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Title');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Please enter proper Email address');
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(sent).toEqual([]);

    await email.fill('asha@studio.in');
    // The screen sends these 5001 characters without objecting, and the refusal is the server's
    // 400.
    await message.fill('x'.repeat(5001));
    const answer = page.waitForResponse('**/api/contact_us');
    await send.click();
    expect((await answer).status()).toBe(400);
    // The expected text is taken from the answer itself, so a change of wording on the server does
    // not break this check.
    const serverText = ((await (await answer).json()) as { errors: string[] }).errors[0];
    await expect(alert.locator('.alert-sub-title')).toHaveText(serverText);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/contact$/);
    await expect(email).toHaveValue('asha@studio.in');
    // The first attempt was never sent and the second was refused, so this account must have no
    // stored message at all.
    expect(storedContactMessages(server).filter((stored) => stored.user_id === student.id)).toEqual([]);
  });
});

test.describe('screens no other screen opens', () => {
  // Titles are listed beside their routes because they cannot be derived from them: "intrp-skip"
  // keeps its lower case, while "user-teach-profile" becomes "User-TeachProfile".
  const titled = [
    ['user-course', 'User-Course'],
    ['user-players', 'User-Players'],
    ['user-profile', 'User-Profile'],
    ['user-teach-profile', 'User-TeachProfile'],
    ['user-vidplayer', 'User-Vidplayer'],
    ['intrp-skip', 'intrp-skip'],
  ] as const;

  for (const [route, title] of titled) {
    test(`"${route}" opens with its title "${title}" and no control, with nothing stored`, async ({ page }) => {
      await page.goto(`/${route}`);
      // The address must still end in the route, so a redirect to the login screen would fail here
      // although nobody is signed in.
      await expect(page).toHaveURL(new RegExp(`/${route}$`));
      const screen = page.locator(`app-${route}`);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.getByRole('button')).toHaveCount(0);
      await expect(screen.locator('input, textarea, a')).toHaveCount(0);
    });
  }
});
