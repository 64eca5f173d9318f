// The app's real web-service client against the real service on a port, with every combination of
// the three protections, a token renewal, a signed-in call and a file part.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/accounts/sessions.js';
import { ok } from '../src/envelope.js';
import { defineEndpoint } from '../src/routes/registry.js';
import { buildTestApp, cleanupTempDirs, createTestDatabase, type TestDatabase } from './helpers.js';

// Loaded by path so the app's sources are not type-checked under the service's settings.
const clientModule = '../../mobile/src/services/ws/client.ts';
const transportModule = '../../mobile/src/services/ws/fetchTransport.ts';

type Field = readonly [string, string | { uri: string; type: string; name: string }];
interface Envelope {
  settings: { success: string; message: string };
  data: unknown;
}
/**
 * Written by hand because the dynamic import gives an untyped value. The result is cast to this
 * shape, so the compiler will not notice if the app's client changes.
 */
interface Client {
  getResponseAsync(
    endpoint: string,
    fields: readonly Field[],
    method: 'get' | 'post',
  ): Promise<{ response: Envelope | null; error: { message: string } | null }>;
}

/**
 * 16 bytes from the hex string and 24 filler bytes make a length of 40, the size the file test
 * expects back.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(24, 1),
]);

const endpoints = [
  defineEndpoint({
    name: 'echo_fields',
    auth: 'none',
    // Returns the entries as the service read them, so a test sees both the decrypted values and
    // their order.
    handler: async ({ fields }) => ok(fields.entries),
  }),
  defineEndpoint({
    name: 'whoami',
    auth: 'required',
    // Echoes a text field beside the user's id, so one call shows that the session was recognised
    // and that the fields arrived with it.
    handler: async ({ user, fields }) =>
      ok({ users_id: String(user?.id), name: fields.text('name') }),
  }),
  defineEndpoint({
    name: 'photo',
    auth: 'none',
    files: { profile_image: { kinds: ['image'] } },
    // Reports the type and size the service settled on, which may differ from what the client
    // declared.
    handler: async ({ files, fields }) =>
      ok({
        name: fields.text('name'),
        files: files.map((f) => `${f.field}:${f.mimeType}:${f.size}`),
      }),
  }),
];

/**
 * The values include an empty string and text with an accent, a currency sign, & and quotes, which
 * must come through encoding and encryption unchanged. The names are not in sorted order, so a
 * reordering shows.
 */
const FIELDS: [string, string][] = [
  ['user_id', ''],
  ['event_id', '12'],
  ['name', 'Café ₹ & "quotes"'],
  ['ws_encryption', 'disable'],
];

/**
 * Each number from 0 to 7 is read as three switches: 5 is binary 101, which gives checksum on,
 * token off and encryption on.
 */
const COMBINATIONS = [0, 1, 2, 3, 4, 5, 6, 7].map((bits) => ({
  checksum: (bits & 1) !== 0,
  token: (bits & 2) !== 0,
  encryption: (bits & 4) !== 0,
}));

describe('the app client against the service', () => {
  let database: TestDatabase;
  let userId: number;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    userId = (
      await database.db
        .insertInto('users')
        .values({ isd_code: '+91', mobile_number: '9300000001', name: 'Interop' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(async () => {
    await database.close();
    cleanupTempDirs();
  });

  describe.each(COMBINATIONS)(
    'checksum $checksum, token $token, encryption $encryption',
    (flags) => {
      let app: FastifyInstance;
      let client: Client;
      // With tokens on, the first call sends this value, which the service refuses, so the client
      // has to renew it. The transport and the token store below share these variables with the
      // tests.
      let storedToken = 'stale-token-from-an-earlier-run';
      let sessionToken = '';
      const urls: string[] = [];
      const encodings: unknown[] = [];

      // The order matters: the hook is added before listen, since Fastify takes no hooks once it
      // is listening, and the client is built after listen, since its base URL needs the port the
      // system picked for port 0.
      beforeAll(async () => {
        const built = await buildTestApp(database, {
          endpoints,
          env: {
            ENABLE_CHECKSUM: String(flags.checksum),
            ENABLE_TOKEN: String(flags.token),
            ENABLE_ENCRYPTION: String(flags.encryption),
          },
        });
        app = built.app;
        app.addHook('onResponse', async (_request, reply) => {
          encodings.push(reply.getHeader('content-encoding'));
        });
        const address = await app.listen({ port: 0, host: '127.0.0.1' });
        // Created now but not sent yet: the client gets an empty session token until signIn is
        // called.
        sessionToken = (await createSession(database.db, built.config, userId)).token;
        const { createWSClient } = await import(clientModule);
        const { createFetchTransport } = await import(transportModule);
        const fetchTransport = createFetchTransport();
        let signedIn = false;
        // The switches, key and vector match those of the built service; if the two sides
        // differed, protected calls could not be read.
        client = createWSClient({
          config: {
            enableCheckSum: flags.checksum,
            enableToken: flags.token,
            enableEncryption: flags.encryption,
            encryptionKey: built.config.encryptionKey.toString('hex'),
            initializationVector: built.config.encryptionIv.toString('hex'),
            baseUrl: `${address}/WS`,
            requestTimeoutMs: 50000,
          },
          // Notes each URL before passing the request on, which is how the first test counts token
          // renewals.
          transport: (req: { url: string }) => {
            urls.push(req.url);
            return fetchTransport(req);
          },
          isConnected: async () => true,
          // isConnected answers true, so a call to this dialog is a mistake and fails the test by
          // throwing.
          showOfflineDialog: () => {
            throw new Error('no dialog expected');
          },
          requestToken: {
            get: async () => storedToken,
            set: async (t: string) => {
              storedToken = t;
            },
          },
          sessionToken: async () => (signedIn ? sessionToken : ''),
        }) as Client;
        // signIn is added to the client object by this test and flips the signedIn variable that
        // sessionToken reads.
        (client as unknown as { signIn: () => void }).signIn = () => {
          signedIn = true;
        };
      });
      afterAll(async () => {
        await app.close();
      });

      it('delivers the fields, decrypted, in the order the client sends them', async () => {
        const { response, error } = await client.getResponseAsync('echo_fields', FIELDS, 'post');
        expect(error).toBeNull();
        expect(response?.settings.success).toBe('1');
        // Without encryption the checksum row sends the fields in checksum order.
        const order = flags.checksum && !flags.encryption ? sortedByChecksumRule(FIELDS) : FIELDS;
        // toEqual on arrays also compares positions, so this checks the order of the fields as
        // well as their values.
        expect(response?.data).toEqual(order);
        if (flags.token) {
          // The stale token was refused once and renewed.
          expect(urls.filter((u) => u.endsWith('/create_token'))).toHaveLength(1);
          expect(storedToken).not.toBe('stale-token-from-an-earlier-run');
        } else {
          expect(urls.some((u) => u.endsWith('/create_token'))).toBe(false);
        }
      });

      it('reads a long answer that came compressed', async () => {
        // The 48-character phrase repeated 60 times gives 2,880 characters, well past the size of
        // about a kilobyte at which answers are compressed.
        const long: [string, string][] = [
          ['remarks', 'Cotton kurtas, ₹ 420 a piece, "assorted" sizes; '.repeat(60)],
          ['ws_encryption', 'disable'],
        ];
        const { response, error } = await client.getResponseAsync('echo_fields', long, 'post');
        expect(error).toBeNull();
        expect(response?.data).toEqual(
          flags.checksum && !flags.encryption ? sortedByChecksumRule(long) : long,
        );
        // Read from the service's side, because the client hands over a body that is already
        // decompressed.
        expect(encodings.at(-1)).toBe('gzip');
      });

      it('carries the session token for a signed-in user', async () => {
        // The guest names a real user id in the fields and is still refused: without the session
        // token, users_id proves nothing.
        const guest = await client.getResponseAsync(
          'whoami',
          [['users_id', String(userId)]],
          'post',
        );
        expect(guest.response?.settings).toMatchObject({
          success: '-401',
          message: 'Please sign in again.',
        });
        (client as unknown as { signIn: () => void }).signIn();
        const me = await client.getResponseAsync(
          'whoami',
          [
            ['users_id', String(userId)],
            ['name', 'x'],
          ],
          'post',
        );
        expect(me.response).toMatchObject({
          settings: { success: '1' },
          data: { users_id: String(userId), name: 'x' },
        });
      });

      it('sends a file part beside protected text fields', async () => {
        // The part is declared as image/jpg while its bytes are those of PNG, and the expected
        // answer says image/png, so the type must come from the content.
        const uri = `data:image/jpg;base64,${PNG.toString('base64')}`;
        const { response, error } = await client.getResponseAsync(
          'photo',
          [
            ['name', 'Asha'],
            ['profile_image', { uri, type: 'image/jpg', name: 'profile_1.jpg' }],
            ['ws_encryption', 'disable'],
          ],
          'post',
        );
        expect(error).toBeNull();
        expect(response).toMatchObject({
          settings: { success: '1' },
          data: { name: 'Asha', files: [`profile_image:image/png:${PNG.length}`] },
        });
      });
    },
  );
});

/**
 * Orders fields by the text "name,value", comparing code units rather than by locale. FIELDS
 * becomes event_id, name, user_id, ws_encryption. It sorts a copy, because FIELDS is shared by the
 * eight combinations and must keep its sending order.
 */
function sortedByChecksumRule(fields: [string, string][]): [string, string][] {
  const key = (f: [string, string]) => `${f[0]},${f[1]}`;
  return [...fields].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}
