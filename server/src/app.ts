import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { authRoutes } from './auth/routes.ts';
import { PublishedCatalog } from './catalog/published.ts';
import { pictureRoutes } from './catalog/pictures/routes.ts';
import { catalogRoutes } from './catalog/routes.ts';
import { seedDemoCatalogIfNeverHeld } from './catalog/seed.ts';
import { dataFile } from './data_files.ts';
import { systemClock, type Clock } from './clock.ts';
import { openDatabase, type Db } from './db/database.ts';
import { folderOpenToOthers } from './db/file_modes.ts';
import { healthRoutes } from './health/routes.ts';
import { drainOnClose } from './http/draining.ts';
import { installErrorHandler } from './http/error_handler.ts';
import { NOT_FOUND_MESSAGE } from './http/messages.ts';
import { lazyChildLogger } from './http/lazy_logger.ts';
import { describeApi } from './http/openapi.ts';
import { OneLinePerRequest, requestIdsFrom } from './http/request_log.ts';
import { customerWordedValidator } from './http/validation.ts';
import { refuseBrokenText } from './http/well_formed.ts';
import { orderRoutes } from './orders/routes.ts';
import type { Settings, TrustProxy } from './settings.ts';
import type { SmsChannel } from './sms/channel.ts';
import { HttpSmsGateway } from './sms/gateway.ts';
import { SmsOutbox } from './sms/outbox.ts';
import { startEventHub } from './board/plugin.ts';
import { printRoutes } from './board/print/routes.ts';
import { boardRoutes } from './board/routes.ts';
import { riderPrintRoutes, riderRoutes } from './riders/routes.ts';
import { cashPrintRoutes, cashRoutes } from './cash/routes.ts';
import { summaryRoutes } from './summary/routes.ts';
import { openSessionsIn, staffNames } from './board/staff_lookup.ts';
import { openStreamSessions } from './board/events/stream_sessions.ts';
import { openCustomerSessions } from './auth/session_lifetime.ts';
import { MessageSender } from './messages/sender.ts';
import { staffScope } from './staff/guard.ts';
import { staffApi } from './staff/routes.ts';
import { allowLoopbackCors } from './web/dev_cors.ts';
import { inspectWebBuild } from './web/build_info.ts';
import { DrawnHome } from './web/drawn_home.ts';
import { addSecurityHeaders } from './web/security_headers.ts';
import { serveStaffConsole } from './web/staff_console.ts';
import { sendAppPage, serveWebApp, wantsAppPage } from './web/static.ts';

export const BODY_LIMIT_BYTES = 16 * 1024;

export interface AppDeps {
  readonly clock?: Clock;
  /** Replaces the channel chosen from the settings. */
  readonly sms?: SmsChannel;
  /** Where the local SMS sink prints its "[sms]" lines. */
  readonly echo?: (line: string) => void;
  /** Where log lines go instead of standard output. */
  readonly logStream?: { write(line: string): void };
  /** Told of every route as it is registered (the staff access test walks them all). */
  readonly onRoute?: (route: RouteOptions) => void;
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: NOT_FOUND_MESSAGE });

export function smsChannelFor(
  settings: Settings,
  clock: Clock,
  echo: (line: string) => void,
): SmsChannel {
  if (settings.smsGateway !== null) return new HttpSmsGateway(settings.smsGateway);
  if (settings.production) throw new Error('production mode needs an SMS gateway');
  return new SmsOutbox(dataFile(settings.dataDir, 'smsOutbox'), clock, echo);
}

function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // A hop count trusts that many proxies in front of us, nearest first.
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the whole shop service without listening; the caller listens or injects requests. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const clock = deps.clock ?? systemClock;
  const sms =
    deps.sms ??
    smsChannelFor(settings, clock, deps.echo ?? ((line) => process.stdout.write(`${line}\n`)));

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Request lines carry method, path and status only; these are belt and braces.
      redact: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.headers["x-csrf-token"]',
        'req.body',
        'res.headers["set-cookie"]',
      ],
      ...(deps.logStream === undefined ? {} : { stream: deps.logStream }),
    },
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: BODY_LIMIT_BYTES,
    // A trusted proxy's X-Request-Id only when well-formed (see requestIdsFrom), else a random id.
    requestIdHeader: false,
    genReqId: requestIdsFrom(settings.trustProxy),
    logController: new OneLinePerRequest(),
    childLoggerFactory: lazyChildLogger,
    // drainOnClose answers late requests itself, in our reply form and with Retry-After.
    return503OnClosing: false,
  });
  if (deps.onRoute !== undefined) app.addHook('onRoute', deps.onRoute);
  app.setValidatorCompiler(customerWordedValidator);
  installErrorHandler(app);
  drainOnClose(app);
  refuseBrokenText(app);

  let db: Db;
  try {
    db = await openDatabase(settings, {
      onConnectionError: (error) => app.log.error({ err: error }, 'database connection lost'),
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', async () => db.destroy());
  // A production shop gets the demo catalog only when asked (the staff tool's seed-demo).
  if (!settings.production && (await seedDemoCatalogIfNeverHeld(db))) {
    app.log.info('demo catalog loaded into the new database');
  }
  if (settings.databaseUrl === null && folderOpenToOthers(settings.dataDir)) {
    app.log.warn(
      { dataDir: settings.dataDir },
      'DATA_DIR is open to other users of this machine; the data files stay private, but chmod 700 the folder',
    );
  }

  addSecurityHeaders(app);
  if (!settings.production) {
    await allowLoopbackCors(app);
    // For client developers: published by development servers only, like the CORS above.
    await describeApi(app);
  }

  const staffDeps = {
    db,
    clock,
    staffOrigin: settings.staffOrigin,
    pictureMaxBytes: settings.pictureMaxBytes,
  };
  // One per process: every open stream of the staff's board is fed from it.
  const hub = startEventHub(app, {
    db,
    databaseUrl: settings.databaseUrl,
    staffNames,
    openSessions: openStreamSessions(openSessionsIn(db, clock), (keys) =>
      openCustomerSessions(db, keys, clock()),
    ),
  });
  const boardDeps = { db, clock, timeZone: settings.timeZone, staffNames, hub };
  // The customers' texts at each step of their orders, sent after each move's commit.
  const messages = new MessageSender({
    db,
    sms,
    clock,
    deliveryWindow: settings.deliveryWindow,
    log: app.log,
  });
  messages.start();
  app.addHook('preClose', async () => messages.stop());

  healthRoutes(app, db);
  // One published catalog: its routes and the drawn home page send the same kept replies.
  const catalog = new PublishedCatalog(db);
  await app.register(
    async (v1) => {
      // Only to read request bodies sent compressed: the API's replies are compressed by the
      // routes that keep them (http/prepared.ts), the static files by the web app's scope.
      await v1.register(fastifyCompress, { globalCompression: false });
      catalogRoutes(v1, catalog);
      pictureRoutes(v1, db);
      authRoutes(v1, {
        db,
        clock,
        sms,
        otpKey: settings.otpKey,
        appHost: settings.appHost,
        // Other processes end theirs at the hub's next check of the sessions.
        onSignedOut: () => void hub.endClosedSessions(),
      });
      // A scope of their own: every order route is behind the sign-in hook.
      await v1.register(async (signedIn) =>
        orderRoutes(signedIn, {
          db,
          clock,
          hub,
          limits: settings.orderLimits,
          listLimit: settings.orderListLimit,
        }),
      );
      // The staff console's API: its own sessions (a cookie), behind the staff guard. Only the
      // staff's session travels in a cookie, so the cookie plugin (a hook on every request it
      // sees) is registered in the staff scopes alone.
      await v1.register(
        async (staff) => {
          await staff.register(fastifyCookie);
          staffApi(staff, staffDeps);
        },
        { prefix: '/staff' },
      );
      // The order board, its moves and its live stream, behind the same guard.
      await v1.register(
        async (board) => {
          await board.register(fastifyCookie);
          staffScope(board, staffDeps);
          boardRoutes(board, boardDeps);
          riderRoutes(board, boardDeps);
          cashRoutes(board, boardDeps);
          summaryRoutes(board, boardDeps);
        },
        { prefix: '/staff' },
      );
    },
    { prefix: '/v1' },
  );
  // Pages the console opens to print (pick lists, packing slips): staff only.
  await app.register(
    async (print) => {
      await print.register(fastifyCookie);
      staffScope(print, staffDeps);
      printRoutes(print, boardDeps);
      riderPrintRoutes(print, boardDeps);
      cashPrintRoutes(print, boardDeps);
    },
    { prefix: '/staff/print' },
  );

  // The staff console under /staff/, apart from the customer app's files and pages. Its pages
  // answer at any host they are asked at; given a staff origin, they send staff there instead.
  await serveStaffConsole(
    app,
    { dir: settings.staffWebDir, staffOrigin: settings.staffOrigin.origin },
    (problem) =>
      app.log.warn(
        { staffWebDir: settings.staffWebDir },
        `${problem}; the shop serves on without it`,
      ),
  );

  const webBuild = inspectWebBuild(settings.webDir);
  const webApp = webBuild.kind === 'web';
  if (webApp) {
    // The home page comes with the home screen already drawn, when the build can draw it.
    // The app's scripts talk to the origin the build was made for, besides the page's own.
    const policy = { connectTo: [webBuild.apiOrigin] };
    const drawnHome = await DrawnHome.open(catalog, settings.webDir, policy).catch(
      (error: unknown) => {
        app.log.error({ err: error }, 'the web build cannot draw its home page; serving it plain');
        return null;
      },
    );
    // In the web app's scope, so the app's pages (/cart) are compressed like its files.
    await app.register(async (web) => {
      await serveWebApp(web, settings.webDir, policy);
      if (drawnHome !== null) {
        // The drawn page is compressed once with the page itself (http/prepared.ts).
        web.get('/', { compress: false }, async (request, reply) =>
          drawnHome.send(request, reply, () => sendAppPage(reply), request.log),
        );
      }
      web.setNotFoundHandler(async (request, reply) =>
        wantsAppPage(request) ? sendAppPage(reply) : notFound(reply),
      );
    });
  } else {
    app.log.warn({ webDir: settings.webDir }, `${webBuild.problem}; serving the API only`);
    app.setNotFoundHandler(async (_request, reply) => notFound(reply));
  }

  return app;
}
