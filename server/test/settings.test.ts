import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { loadSettings, SERVER_DIR, SettingsError } from '../src/settings.ts';
import { tempDir } from './helpers.ts';

function fileNotFolder(): string {
  const file = join(tempDir(), 'a-file');
  writeFileSync(file, 'not a folder');
  return file;
}

describe('settings', () => {
  it('takes the log level in any case, a good proxy CIDR and the time zone', () => {
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      ZELK_LOG_LEVEL: 'WARN',
      ZELK_TRUST_PROXY: '10.0.0.0/8, fd00::/8',
      ZELK_TIME_ZONE: 'Europe/London',
    });
    assert.equal(settings.logLevel, 'warn');
    assert.deepEqual(settings.trustProxy, ['10.0.0.0/8', 'fd00::/8']);
    assert.equal(settings.timeZone, 'Europe/London');
    assert.equal(loadSettings({ DATA_DIR: tempDir() }).timeZone, 'Asia/Kolkata');
    const window = loadSettings({ DATA_DIR: tempDir(), ZELK_DELIVERY_WINDOW: ' today, 5–8 pm ' });
    assert.equal(window.deliveryWindow, 'today, 5–8 pm');
    assert.equal(loadSettings({ DATA_DIR: tempDir() }).deliveryWindow, 'today, between 5 and 8 pm');
  });

  it('limits orders at a grocery pace by default, and takes whole numbers from 1 for them', () => {
    const settings = loadSettings({ DATA_DIR: tempDir() });
    assert.deepEqual(settings.orderLimits, { perMinute: 3, perDay: 20, open: 10 });
    assert.equal(settings.orderListLimit, 100);
    const raised = loadSettings({
      DATA_DIR: tempDir(),
      ZELK_ORDERS_PER_MINUTE: '1000',
      ZELK_ORDERS_PER_DAY: '50000',
      ZELK_OPEN_ORDERS: '40',
      ZELK_ORDER_LIST_LIMIT: '20',
    });
    assert.deepEqual(raised.orderLimits, { perMinute: 1000, perDay: 50000, open: 40 });
    assert.equal(raised.orderListLimit, 20);
    const bad: [string, string][] = [
      ['ZELK_ORDERS_PER_MINUTE', '0'],
      ['ZELK_ORDERS_PER_DAY', 'twenty'],
      ['ZELK_OPEN_ORDERS', '-1'],
      ['ZELK_OPEN_ORDERS', '2.5'],
      ['ZELK_ORDER_LIST_LIMIT', '1001'],
    ];
    for (const [name, value] of bad) {
      assert.throws(
        () => loadSettings({ DATA_DIR: tempDir(), [name]: value }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.message.includes(`${name} must be a whole number from 1 to`),
        `${name}=${value}`,
      );
    }
  });

  it('defaults to the local shop', () => {
    const dataDir = tempDir();
    const settings = loadSettings({ DATA_DIR: dataDir });
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.port, 8080);
    assert.equal(settings.production, false);
    assert.equal(settings.smsGateway, null);
    assert.equal(settings.trustProxy, false);
    assert.equal(settings.webDir, join(SERVER_DIR, '..', 'app', 'dist'));
    assert.equal(settings.databaseFile, join(dataDir, 'zelk-shop.sqlite3'));
    assert.equal(settings.databaseUrl, null);
  });

  it('generates the code key on first run, private to this user, and keeps it', () => {
    const dataDir = tempDir();
    const first = loadSettings({ DATA_DIR: dataDir });
    const file = join(dataDir, 'otp-secret');
    assert.equal(statSync(file).mode & 0o777, 0o600);
    assert.ok(readFileSync(file, 'utf8').trim().length >= 32);
    const second = loadSettings({ DATA_DIR: dataDir });
    assert.deepEqual(second.otpKey, first.otpKey);
    const given = loadSettings({ DATA_DIR: tempDir(), ZELK_OTP_SECRET: 'k'.repeat(40) });
    assert.equal(given.otpKey.toString(), 'k'.repeat(40));
  });

  it('reads the proxy setting', () => {
    const cases: [string, unknown][] = [
      ['false', false],
      ['1', 1],
      ['loopback', ['loopback']],
      ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(
        loadSettings({ DATA_DIR: tempDir(), ZELK_TRUST_PROXY: text }).trustProxy,
        expected,
        text,
      );
    }
  });

  it('stops with a message naming each bad setting', () => {
    const gateway = { SMS_GATEWAY_URL: 'https://sms.example.in/send', SMS_GATEWAY_TOKEN: 't' };
    const cases: [string, Record<string, string>, RegExp][] = [
      ['port not a number', { PORT: '80a' }, /PORT must be a whole number/],
      ['port too big', { PORT: '70000' }, /PORT must be/],
      ['misspelt setting', { ZELK_PRODUCTON: 'true' }, /ZELK_PRODUCTON is not a setting/],
      ['misspelt gateway setting', { SMS_GATEWAY_TOKN: 'x' }, /SMS_GATEWAY_TOKN is not a setting/],
      [
        'bad production flag',
        { ZELK_PRODUCTION: 'maybe' },
        /ZELK_PRODUCTION must be true or false/,
      ],
      [
        'production without gateway',
        { NODE_ENV: 'production' },
        /production mode needs an SMS gateway/,
      ],
      ['flag production without gateway', { ZELK_PRODUCTION: '1' }, /needs an SMS gateway/],
      [
        'production on a shared database without a code key',
        { ...gateway, ZELK_PRODUCTION: '1', DATABASE_URL: 'postgres://shop@db.internal/shop' },
        /needs ZELK_OTP_SECRET/,
      ],
      [
        'gateway over plain http',
        { ...gateway, SMS_GATEWAY_URL: 'http://sms.example.in/send' },
        /must use https/,
      ],
      [
        'gateway without token',
        { SMS_GATEWAY_URL: 'https://sms.example.in/send' },
        /SMS_GATEWAY_TOKEN must be set/,
      ],
      ['token without gateway', { SMS_GATEWAY_TOKEN: 'x' }, /SMS_GATEWAY_URL is not/],
      [
        'database url with a bad port',
        { DATABASE_URL: 'postgres://shop@db:99999/shop' },
        /DATABASE_URL is not a valid address/,
      ],
      ['bad database url', { DATABASE_URL: 'mysql://x' }, /must be a postgres/],
      ['bad proxy setting', { ZELK_TRUST_PROXY: 'true' }, /ZELK_TRUST_PROXY must be/],
      ['proxy CIDR too wide', { ZELK_TRUST_PROXY: '10.0.0.0/33' }, /ZELK_TRUST_PROXY must be/],
      ['proxy IPv6 CIDR too wide', { ZELK_TRUST_PROXY: 'fd00::/129' }, /ZELK_TRUST_PROXY must be/],
      ['bad time zone', { ZELK_TIME_ZONE: 'Mars/Olympus' }, /ZELK_TIME_ZONE must be/],
      [
        'delivery window with a line break',
        { ZELK_DELIVERY_WINDOW: 'today\nlate' },
        /ZELK_DELIVERY_WINDOW must be/,
      ],
      [
        'long delivery window',
        { ZELK_DELIVERY_WINDOW: 'x'.repeat(61) },
        /ZELK_DELIVERY_WINDOW must be/,
      ],
      ['data folder is a file', { DATA_DIR: fileNotFolder() }, /DATA_DIR must be a folder/],
      [
        'data folder under a file',
        { DATA_DIR: join(fileNotFolder(), 'data') },
        /DATA_DIR .* cannot be used/,
      ],
      ['bad log level', { ZELK_LOG_LEVEL: 'loud' }, /ZELK_LOG_LEVEL must be one of/],
      ['short secret', { ZELK_OTP_SECRET: 'short' }, /at least 32 characters/],
      ['app host with scheme', { ZELK_APP_HOST: 'https://shop.example.in' }, /bare host name/],
    ];
    for (const [what, env, message] of cases) {
      assert.throws(
        () => loadSettings({ DATA_DIR: tempDir(), ...env }),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
        what,
      );
    }
  });

  it('takes a PostgreSQL address, and never repeats its password in a complaint', () => {
    const url = 'postgresql://shop:s3cret@db.internal:5432/shop?sslmode=require';
    assert.equal(loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: url }).databaseUrl, url);
    for (const bad of ['mysql://shop:s3cret@db/shop', 'postgres://shop:s3cret@db:99999/shop']) {
      assert.throws(
        () => loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: bad }),
        (error: unknown) =>
          error instanceof SettingsError &&
          /DATABASE_URL/.test(error.message) &&
          !error.message.includes('s3cret'),
        bad,
      );
    }
  });

  it('accepts production with a gateway, and a loopback gateway over http', () => {
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      NODE_ENV: 'production',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9000/sms',
      SMS_GATEWAY_TOKEN: 'secret-token',
    });
    assert.equal(settings.production, true);
    assert.deepEqual(settings.smsGateway, {
      url: 'http://127.0.0.1:9000/sms',
      token: 'secret-token',
    });
  });

  it('takes NODE_ENV only as development, production or test', () => {
    const gateway = { SMS_GATEWAY_URL: 'https://sms.example.in/send', SMS_GATEWAY_TOKEN: 't' };
    const accepted: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['development', false],
      ['test', false],
      ['production', true],
      [' production ', true],
    ];
    for (const [nodeEnv, production] of accepted) {
      const env = nodeEnv === undefined ? {} : { NODE_ENV: nodeEnv };
      const settings = loadSettings({ DATA_DIR: tempDir(), ...gateway, ...env });
      assert.equal(settings.production, production, String(nodeEnv));
    }
    for (const typo of ['producton', 'Production', 'prod', 'dev', 'staging']) {
      for (const flag of [{}, { ZELK_PRODUCTION: 'false' }, { ZELK_PRODUCTION: 'true' }]) {
        assert.throws(
          () => loadSettings({ DATA_DIR: tempDir(), ...gateway, ...flag, NODE_ENV: typo }),
          (error: unknown) =>
            error instanceof SettingsError &&
            error.message.includes(`NODE_ENV must be one of development, production, test`) &&
            error.message.includes(`"${typo}"`),
          `${typo} ${JSON.stringify(flag)}`,
        );
      }
    }
  });

  it('takes a relative WEB_DIR and ZELK_AUDIT_LOG from where the command runs', () => {
    const root = tempDir();
    const elsewhere = tempDir();
    const cases: [Record<string, string>, string, string | null][] = [
      // npm names the folder the command was typed in; its scripts run in server/.
      [{ INIT_CWD: root, WEB_DIR: 'app/dist' }, join(root, 'app/dist'), null],
      [{ INIT_CWD: root, WEB_DIR: './build/../web' }, join(root, 'web'), null],
      [{ INIT_CWD: root, WEB_DIR: elsewhere }, elsewhere, null],
      [{}, join(SERVER_DIR, '..', 'app', 'dist'), null],
      [
        { INIT_CWD: root, ZELK_AUDIT_LOG: 'staff-audit.log' },
        join(SERVER_DIR, '..', 'app', 'dist'),
        join(root, 'staff-audit.log'),
      ],
      [
        { ZELK_AUDIT_LOG: join(elsewhere, 'a.log') },
        join(SERVER_DIR, '..', 'app', 'dist'),
        join(elsewhere, 'a.log'),
      ],
    ];
    for (const [env, webDir, auditLog] of cases) {
      const settings = loadSettings({ DATA_DIR: tempDir(), ...env });
      assert.deepEqual(
        [settings.webDir, settings.auditLog],
        [webDir, auditLog],
        JSON.stringify(env),
      );
    }
    // Without npm in between, the process's own working folder.
    const plain = loadSettings({ DATA_DIR: tempDir(), WEB_DIR: 'web', ZELK_AUDIT_LOG: 'a.log' });
    assert.deepEqual(
      [plain.webDir, plain.auditLog],
      [join(process.cwd(), 'web'), join(process.cwd(), 'a.log')],
    );
    // DATA_DIR keeps its old rule: the data of every shop so far stays where it is.
    const data = tempDir();
    assert.equal(
      loadSettings({ INIT_CWD: root, DATA_DIR: relative(SERVER_DIR, data) }).dataDir,
      data,
    );
  });

  it('refuses an audit file in a folder that is not there', () => {
    for (const file of [
      join(tempDir(), 'missing', 'audit.log'),
      join(fileNotFolder(), 'audit.log'),
    ]) {
      assert.throws(
        () => loadSettings({ DATA_DIR: tempDir(), ZELK_AUDIT_LOG: file }),
        (error: unknown) =>
          error instanceof SettingsError && /ZELK_AUDIT_LOG must be a file/.test(error.message),
        file,
      );
    }
  });

  it("takes the staff console's origin, its host name binding the passkeys", () => {
    const cases: [string, Record<string, string>, string, string][] = [
      ['default', {}, 'http://localhost:8080', 'localhost'],
      ['default follows PORT', { PORT: '9000' }, 'http://localhost:9000', 'localhost'],
      [
        'https',
        { ZELK_STAFF_ORIGIN: 'https://shop.example.in' },
        'https://shop.example.in',
        'shop.example.in',
      ],
      [
        'trailing slash, capitals',
        { ZELK_STAFF_ORIGIN: 'https://Shop.Example.in/' },
        'https://shop.example.in',
        'shop.example.in',
      ],
      [
        'a port',
        { ZELK_STAFF_ORIGIN: 'https://staff.example.in:8443' },
        'https://staff.example.in:8443',
        'staff.example.in',
      ],
      [
        'localhost over http',
        { ZELK_STAFF_ORIGIN: 'http://localhost:19000' },
        'http://localhost:19000',
        'localhost',
      ],
    ];
    for (const [what, env, origin, rpId] of cases) {
      assert.deepEqual(
        loadSettings({ DATA_DIR: tempDir(), ...env }).staffOrigin,
        { origin, rpId },
        what,
      );
    }

    const refused: [string, string, RegExp][] = [
      [
        'plain http elsewhere',
        'http://shop.example.in',
        /must use https \(plain http only for localhost\)/,
      ],
      ['an IP address', 'https://192.0.2.7', /must name a host, not an IP address/],
      ['a loopback address', 'http://127.0.0.1:8080', /must name a host, not an IP address/],
      ['an IPv6 address', 'http://[::1]:8080', /must name a host, not an IP address/],
      ['no scheme', 'shop.example.in', /ZELK_STAFF_ORIGIN must be an origin/],
      ['a path', 'https://shop.example.in/staff', /ZELK_STAFF_ORIGIN must be an origin/],
      ['a user name', 'https://owner@shop.example.in', /ZELK_STAFF_ORIGIN must be an origin/],
      ['a query', 'https://shop.example.in/?x=1', /ZELK_STAFF_ORIGIN must be an origin/],
      ['another scheme', 'ftp://shop.example.in', /ZELK_STAFF_ORIGIN must be an origin/],
    ];
    for (const [what, text, message] of refused) {
      assert.throws(
        () => loadSettings({ DATA_DIR: tempDir(), ZELK_STAFF_ORIGIN: text }),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
        what,
      );
    }
  });
});
