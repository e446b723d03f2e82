import { expect, type Locator, type Page, type Response } from '@playwright/test';
import { codeMessagesTo, lastCode } from '@zelk/testkit/outbox';

import type { Shop } from './harness.ts';
import { appReady } from './page_facts.ts';

/**
 * The customer app as a phone user meets it, located by what assistive technology reads: roles,
 * accessible names and visible texts (react-native-web turns accessibilityLabel into aria-label
 * and a Pressable with a role into role="button").
 */
export class ShopApp {
  constructor(
    readonly page: Page,
    readonly shop: Shop,
  ) {}

  /** Opens the shop and waits until the app has taken over the screen the server drew. */
  async open(): Promise<void> {
    await this.page.goto(this.shop.origin);
    await expect(this.brandTitle()).toBeVisible();
    await appReady(this.page);
  }

  brandTitle(): Locator {
    return this.page.getByRole('heading', { name: 'Zelk Shop' });
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Visible text only: the screens under the top one stay in the page, hidden. */
  text(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true });
  }

  /** An app bar action, a chip or any other button named `name`. */
  async tap(name: string | RegExp): Promise<void> {
    await this.button(name).tap();
  }

  /** The floating cart button, named "Cart, <count> · ₹<subtotal>". */
  cartButton(): Locator {
    return this.page.getByRole('button', { name: /^Cart, \d+ · ₹[\d.]+$/ });
  }

  card(slug: string): Locator {
    return this.page.getByTestId(`product-card-${slug}`);
  }

  /** A text field by its accessible name (its label). */
  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /** Resolves with the reply to the next `method` request whose path ends with `path`. */
  nextReply(method: string, path: string): Promise<Response> {
    return this.page.waitForResponse(
      (response) =>
        response.request().method() === method && new URL(response.url()).pathname === `/v1${path}`,
    );
  }

  /** How many sign-in codes the shop's SMS sink holds for `phone` (order messages aside). */
  messagesTo(phone: string): number {
    return codeMessagesTo(this.shop.dataDir, phone).length;
  }

  /**
   * The code of the newest message to `phone`, once there are more than `after` (the sink is
   * written while the server answers, but the file write may land a moment later).
   */
  async codeSentTo(phone: string, after = 0): Promise<string> {
    await expect
      .poll(() => this.messagesTo(phone), { message: `a code sent to ${phone}` })
      .toBeGreaterThan(after);
    return lastCode(this.shop.dataDir, phone);
  }

  /** On the login screen's phone form: asks for a code and returns it, read from the SMS sink. */
  async requestCode(phone: string): Promise<string> {
    await expect(this.text('Sign in with your phone number')).toBeVisible();
    const sentBefore = this.messagesTo(phone);
    await this.field('Phone number').fill(phone);
    await this.tap('Send OTP');
    await expect(this.text(`Enter the 6-digit code sent to ${phone}`)).toBeVisible();
    return this.codeSentTo(phone, sentBefore);
  }

  /** On the code form: verifies `code` and returns the server's reply to it. */
  async enterCode(code: string, name: string): Promise<Response> {
    await this.field('OTP').fill(code);
    await this.field('Your name (first time only)').fill(name);
    const reply = this.nextReply('POST', '/auth/otp/verify');
    await this.tap('Verify & sign in');
    return reply;
  }

  /** The whole sign-in from the login screen; returns the access token the server gave. */
  async signIn(phone: string, name: string): Promise<string> {
    const code = await this.requestCode(phone);
    const reply = await this.enterCode(code, name);
    expect(reply.status(), `sign-in: ${await reply.text()}`).toBe(200);
    const body = (await reply.json()) as { accessToken: string };
    return body.accessToken;
  }

  /** Opens the shop and signs in from "Log in"; returns the access token. */
  async openSignedIn(phone: string, name: string): Promise<string> {
    await this.open();
    await this.tap('Log in');
    const token = await this.signIn(phone, name);
    await expect(this.button('Log out')).toBeVisible();
    return token;
  }

  /** Opens the shop, adds one Toned Milk and opens the cart. */
  async openWithMilkInCart(): Promise<void> {
    await this.open();
    await this.tap('Add Toned Milk');
    await this.cartButton().tap();
  }

  /** Fills the checkout form with a valid address. */
  async fillAddress(): Promise<void> {
    await this.field('Address line 1').fill('12 Station Road');
    await this.field('Address line 2 (optional)').fill('Near the water tank');
    await this.field('City').fill('Betul');
    await this.field('Pincode').fill('460001');
    await this.field('State').fill('Madhya Pradesh');
  }
}
