import cors from '@fastify/cors';
import multipart, { type MultipartFile } from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { setCaptureSecret } from './capture_token';
import { MovableClock, type BackendContext } from './context';
import { installApiHooks, PendingTimers } from './faults';
import { ApiRefusal } from './http';
import { isImageBytes } from './image_bytes';
import { registerApiRoutes } from './routes';
import { registerAttendanceQueueTestRoutes } from './routes/attendance_queue';
import { registerEventTestRoutes } from './routes/events';
import { registerMarkTestRoutes } from './routes/marks';
import { registerTestControlRoutes } from './routes/test_control';
import { registerTestSessionRoutes } from './routes/test_session';
import { registerAdminTestRoutes } from './routes/admin_test_routes';
import { registerWalkingRouteRoutes } from './routes/walking_route';
import { registerPrivacyPolicyPage } from './routes/hostel_manager';
import { registerStaffEmailCheckRoutes } from './routes/staff_email_check';
import { registerFaceTestRoutes } from './routes/face';
import { registerChapelTestRoutes } from './routes/chapel';
import { createSeededState } from './seed';
import { createBigSeededState } from './seed_big';
import { dummyPasswordHash } from './security';

const MAX_BODY_BYTES = 12 * 1024 * 1024;
const MAX_FILE_BYTES = 8 * 1024 * 1024;

/** Pages of the app served from the phone's WebView or a dev server on this machine. */
const LOCAL_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?|capacitor:\/\/localhost)$/;

export interface BuildServerOptions {
  logger?: boolean;
  /**
   * Adds the test-only routes under /__test (reset, faults, the request log, e-mailed codes, …) and the
   * request log they read. Only for a backend started by tests: those routes hand out codes and take the
   * backend over.
   */
  testRoutes?: boolean;
  /** The clock the backend reads (the machine's by default). */
  now?: () => number;
  /** The secret that signs capture tokens (capture_token.ts); a random one made at start when absent. */
  captureSecret?: string;
  /**
   * 'big' fills the demo school to a big school's size (seed_big.ts: 5,000 students, 200 courses, …) on
   * top of the normal seed, for measuring the app at that size; every reset seeds it again. Normal by
   * default, and in every test.
   */
  seedSize?: 'normal' | 'big';
}

/** The stand-in backend, seeded and ready; it listens only when the caller calls `listen`. */
export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: MAX_BODY_BYTES,
    forceCloseConnections: true,
  });
  const clock = new MovableClock(options.now);
  // made before the first sign-in, so that the first unknown identifier costs what every other one does
  await dummyPasswordHash();
  const seed = options.seedSize === 'big' ? createBigSeededState : createSeededState;
  const ctx: BackendContext = { state: await seed(clock.now()), now: () => clock.now() };
  setCaptureSecret(ctx, options.captureSecret);
  const timers = new PendingTimers();
  app.addHook('onClose', async () => timers.flush());

  // JSON bodies: an empty body is an empty object; a body that is not JSON is refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, {});
    jsonParser(request, text, (error, value) =>
      error ? done(new ApiRefusal(400, 'Invalid JSON body'), undefined) : done(null, value),
    );
  });
  // Any other content type is kept as text, so every request reaches the log and the faults.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || LOCAL_ORIGIN.test(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Requested-With'],
    maxAge: 600,
  });
  // Multipart forms become plain key/value bodies; a file becomes its description.
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_FILE_BYTES, files: 4 },
    async onFile(part: MultipartFile) {
      const bytes = await part.toBuffer();
      (part as MultipartFile & { value: unknown }).value = {
        filename: part.filename,
        mimetype: part.mimetype,
        size: bytes.length,
        image: isImageBytes(bytes),
      };
    },
  });

  // A multipart body is read before the handlers run; a failure while reading it is the sender's fault
  // (a body cut off, a missing boundary), not the server's.
  const pastBodyReading = new WeakSet<object>();
  app.addHook('preHandler', async (request) => {
    pastBodyReading.add(request);
  });
  const isMultipart = (contentType: unknown) =>
    typeof contentType === 'string' && contentType.toLowerCase().startsWith('multipart/');

  app.setErrorHandler((error, request, reply) => {
    if (isMultipart(request.headers['content-type']) && !pastBodyReading.has(request)) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status !== 'number' || status >= 500) {
        return reply.code(400).send({ success: false, message: 'The form data is incomplete or malformed.' });
      }
    }
    if (error instanceof ApiRefusal) {
      return reply.code(error.status).send({ success: false, message: error.message, ...error.extra });
    }
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply
      .code(status)
      .send({ success: false, message: error instanceof Error ? error.message : 'Bad request' });
  });

  if (options.testRoutes === true) installApiHooks(app, ctx, timers);
  await app.register(async (api) => registerApiRoutes(api, ctx), { prefix: '/api' });
  await app.register(async (api) => registerStaffEmailCheckRoutes(api, ctx), { prefix: '/api' });
  registerPrivacyPolicyPage(app);
  if (options.testRoutes === true) {
    registerTestControlRoutes(app, ctx, clock, seed);
    registerTestSessionRoutes(app, ctx);
    registerAttendanceQueueTestRoutes(app, ctx);
    registerMarkTestRoutes(app, ctx);
    registerFaceTestRoutes(app, ctx);
    registerEventTestRoutes(app, ctx);
    registerChapelTestRoutes(app, ctx);
    registerAdminTestRoutes(app, ctx);
  }
  registerWalkingRouteRoutes(app);
  return app;
}
