/**
 * Test support: local stand-ins of the push services on 127.0.0.1, each
 * checking what the real service checks before it accepts a push.
 * - Web Push: the VAPID token (ES256 under the key it names, audience this
 *   origin, not expired) and the aes128gcm payload, decrypted with the
 *   subscription's own keys.
 * - FCM: the OAuth token exchange (an RS256 assertion of the service
 *   account) and the bearer token on every send.
 * - APNs (HTTP/2): the provider token (ES256, key id and team), topic and push type.
 * A script per address answers with another status (gone, busy) instead.
 */
import { createECDH, createPublicKey, createDecipheriv, generateKeyPairSync, hkdfSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';

/**
 * One accepted push. For Web Push `address` is the full endpoint URL, for FCM and APNs the device
 * token. FCM deliveries leave `headers` empty.
 */
export interface Delivery {
  address: string;
  at: number;
  headers: Record<string, string>;
  /** The decrypted (Web Push) or posted (FCM, APNs) body, parsed. */
  body: Record<string, unknown>;
}

/** Statuses to answer, per address, in turn (then 201/200 again). */
export type Script = Map<string, Array<{ status: number; body?: string; headers?: Record<string, string> }>>;

/**
 * Gathers the whole body before anything is parsed; a stream error rejects the promise.
 */
function readBody(req: http.IncomingMessage | http2.Http2ServerRequest): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Splits and decodes without verifying anything. `input` keeps the encoded header and claims
 * exactly as received, because the signature covers those bytes and not the parsed JSON.
 */
function jwtParts(token: string) {
  const [h, c, s] = token.split('.');
  if (!h || !c || !s) throw new Error('not a JWT');
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
    input: Buffer.from(`${h}.${c}`),
    signature: Buffer.from(s, 'base64url'),
  };
}

/** Verifies a compact JWT; throws with the reason a service would give. */
export function verifyJwt(token: string, alg: 'ES256' | 'RS256', key: KeyObject): { header: Record<string, unknown>; claims: Record<string, unknown> } {
  const p = jwtParts(token);
  // The algorithm is the caller's choice; the token's own header must agree with it before the key
  // is used.
  if (p.header.alg !== alg) throw new Error(`alg ${String(p.header.alg)}`);
  // A JWT carries an ES256 signature as r and s joined, 64 bytes, which Node calls ieee-p1363.
  // Without that option verify expects DER and would refuse good tokens.
  const ok =
    alg === 'ES256'
      ? verify('sha256', p.input, { key, dsaEncoding: 'ieee-p1363' }, p.signature)
      : verify('sha256', p.input, key, p.signature);
  if (!ok) throw new Error('bad signature');
  return p;
}

/** A raw uncompressed P-256 point (base64url) as a public key object. */
function p256Key(raw: Buffer): KeyObject {
  // 65 bytes are the marker 4, then x and y of 32 bytes each, which the JWK form takes separately.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Decrypts an aes128gcm body (RFC 8188, keys of RFC 8291) with the subscription's private key and auth secret. */
export function decryptAes128gcm(body: Buffer, uaPrivate: Buffer, uaPublic: Buffer, authSecret: Buffer): Buffer {
  // The body opens with 16 bytes of salt, 4 of record size and 1 giving the key id's length. The
  // key id is the sender's public key: at 65 bytes, the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const asPublic = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  // A longer ciphertext would span several records, and the code below decrypts just one.
  if (cipher.length > rs) throw new Error('one record expected');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivate);
  const secret = ecdh.computeSecret(asPublic);
  // Receiver's key first, then the sender's. Another order derives other keys, and decryption
  // fails.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  // Two derivations in a row: the subscription's auth secret salts the first, the body's own salt
  // the two that give the content key and the nonce.
  const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's tag is the last 16 bytes. It has to be set before final(), which throws when the data or
  // the keys do not match it.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  // For the bytes 104, 105, 2, 0, 0 `end` goes from 4 down to 2, and the first two bytes are
  // returned. An empty or all-zero record ends at -1, where there is no byte, and is refused.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no padding delimiter');
  return plain.subarray(0, end);
}

async function listen(server: http.Server | http2.Http2Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Takes the step off the list, so each is answered once. With no list or an empty one the result
 * is undefined and the request is handled normally.
 */
function scripted(script: Script, address: string) {
  return script.get(address)?.shift();
}

/**
 * Call start before subscribe: endpoints and the expected token audience are built from `origin`,
 * which is empty until then. A request ends up in `deliveries` or in `refusals`; one answered by
 * the script is recorded in neither.
 */
export class WebPushStandIn {
  readonly deliveries: Delivery[] = [];
  readonly refusals: string[] = [];
  readonly script: Script = new Map();
  origin = '';
  private readonly subscriptions = new Map<string, { priv: Buffer; pub: Buffer; auth: Buffer }>();
  private readonly server = http.createServer((req, res) => void this.handle(req, res));
  private count = 0;
  /** Called with each accepted delivery (the bench times them). */
  onDelivery: ((d: Delivery) => void) | null = null;

  async start(): Promise<this> {
    this.origin = await listen(this.server);
    return this;
  }

  /** A browser's subscription: its own key pair and auth secret, and an endpoint here. */
  subscribe(): Subscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.origin}/send/${++this.count}-${randomBytes(4).toString('hex')}`;
    // Stored under the path alone, because that is what req.url holds when the push arrives.
    this.subscriptions.set(new URL(endpoint).pathname, { priv: ecdh.getPrivateKey(), pub: ecdh.getPublicKey(), auth });
    return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = await readBody(req);
    const refuse = (status: number, why: string) => {
      this.refusals.push(why);
      res.writeHead(status).end(why);
    };
    const sub = this.subscriptions.get(req.url ?? '');
    if (req.method !== 'POST' || !sub) return refuse(404, 'no such subscription');
    // The script comes before the token and payload checks, so a scripted answer does not depend
    // on either. It is keyed by the full endpoint URL.
    const step = scripted(this.script, `${this.origin}${req.url}`);
    if (step) return res.writeHead(step.status, step.headers ?? {}).end(step.body ?? '');
    // `t` is the token and `k` the public key it is verified with, so passing shows that the
    // sender holds the private half of `k`.
    const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(req.headers.authorization ?? ''));
    if (!m) return refuse(401, 'no VAPID authorization');
    try {
      const { claims } = verifyJwt(m[1], 'ES256', p256Key(Buffer.from(m[2], 'base64url')));
      if (claims.aud !== this.origin) throw new Error(`audience ${String(claims.aud)}`);
      // The claim is in seconds, Date.now() in milliseconds.
      const exp = Number(claims.exp) * 1000;
      // A missing or unreadable expiry gives NaN, for which every comparison is false; the negated
      // form refuses that too. The expiry may lie at most 24 hours ahead.
      if (!(exp > Date.now()) || exp > Date.now() + 24 * 3600_000) throw new Error('expiry');
      if (!/^(mailto:|https:)/.test(String(claims.sub))) throw new Error('subject');
    } catch (e) {
      return refuse(403, `VAPID: ${(e as Error).message}`);
    }
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(415, 'content encoding');
    // Header values are strings, so a TTL of "0" counts as present.
    if (!req.headers.ttl) return refuse(400, 'TTL missing');
    let plain: Buffer;
    try {
      plain = decryptAes128gcm(body, sub.priv, sub.pub, sub.auth);
    } catch (e) {
      return refuse(400, `payload: ${(e as Error).message}`);
    }
    const d: Delivery = {
      address: `${this.origin}${req.url}`,
      at: Date.now(),
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      body: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
    };
    this.deliveries.push(d);
    // Runs before the 201 is written, so the callback has finished before the sender gets its
    // answer.
    this.onDelivery?.(d);
    res.writeHead(201).end();
  }

  async stop(): Promise<void> {
    // close() calls back only when all connections have ended, and an idle keep-alive connection
    // would hold it up.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Each call makes a folder of its own, so equal file names do not collide. Both callers store a
 * private key, hence the owner-only mode.
 */
function tempFile(name: string, text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-push-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

/**
 * One server plays both roles: /token trades a signed assertion for an access token, and the send
 * route accepts only tokens still in `issued`. Nothing can be sent before start, which sets the
 * origin and writes the credentials file.
 */
export class FcmStandIn {
  readonly deliveries: Delivery[] = [];
  readonly refusals: string[] = [];
  readonly script: Script = new Map();
  readonly projectId = 'tolvane-test';
  origin = '';
  credentialsFile = '';
  tokensIssued = 0;
  /**
   * The private half goes into the credentials file; the public half verifies the assertions
   * signed with it.
   */
  private readonly keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly issued = new Set<string>();
  private readonly server = http.createServer((req, res) => void this.handle(req, res));

  async start(): Promise<this> {
    this.origin = await listen(this.server);
    // Written after listening, because token_uri contains the port.
    this.credentialsFile = tempFile(
      'service-account.json',
      JSON.stringify({
        type: 'service_account',
        client_email: 'push@tolvane-test.iam.example',
        private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.origin}/token`,
      }),
    );
    return this;
  }

  /** Ends every access token given so far (the next send hears 401). */
  expireTokens(): void {
    // `tokensIssued` keeps its value, so a later exchange shows as an increase.
    this.issued.clear();
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const body = (await readBody(req)).toString('utf8');
    const refuse = (status: number, why: string) => {
      this.refusals.push(why);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error: { status: why } }));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(400, 'grant_type');
      try {
        const { claims } = verifyJwt(form.get('assertion') ?? '', 'RS256', this.keys.publicKey);
        // Audience and issuer must equal the token_uri and client_email written to the credentials
        // file by start.
        if (claims.aud !== `${this.origin}/token`) throw new Error('aud');
        if (claims.iss !== 'push@tolvane-test.iam.example') throw new Error('iss');
        if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error('scope');
      } catch (e) {
        return refuse(400, `assertion: ${(e as Error).message}`);
      }
      const token = randomBytes(12).toString('hex');
      this.issued.add(token);
      this.tokensIssued++;
      return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: token, expires_in: 3600, token_type: 'Bearer' }));
    }
    if (req.method !== 'POST' || req.url !== `/v1/projects/${this.projectId}/messages:send`) return refuse(404, 'NOT_FOUND');
    const bearer = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1];
    if (!bearer || !this.issued.has(bearer)) return refuse(401, 'UNAUTHENTICATED');
    const message = (JSON.parse(body) as { message?: Record<string, unknown> }).message;
    const token = typeof message?.token === 'string' ? message.token : '';
    const data = message?.data as Record<string, unknown> | undefined;
    if (!token) return refuse(400, 'INVALID_ARGUMENT');
    // A data value such as 1 is refused, while "1" passes.
    if (data && Object.values(data).some((v) => typeof v !== 'string')) return refuse(400, 'INVALID_ARGUMENT: data values must be strings');
    const step = scripted(this.script, token);
    if (step) return res.writeHead(step.status, step.headers ?? {}).end(step.body ?? '');
    this.deliveries.push({ address: token, at: Date.now(), headers: {}, body: message! });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ name: `projects/${this.projectId}/messages/1` }));
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export class ApnsStandIn {
  readonly deliveries: Delivery[] = [];
  readonly refusals: string[] = [];
  readonly script: Script = new Map();
  readonly keyId = 'KEY1234567';
  readonly teamId = 'TEAM123456';
  readonly topic = 'com.tolvane.owner';
  origin = '';
  keyFile = '';
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  private readonly server = http2.createServer();

  async start(): Promise<this> {
    this.keyFile = tempFile('AuthKey.p8', String(this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' })));
    // Attached before listening, so that no stream arrives without a handler.
    this.server.on('stream', (stream, headers) => void this.handle(stream as http2.ServerHttp2Stream, headers));
    this.origin = await listen(this.server);
    return this;
  }

  private async handle(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) {
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    // A reason makes the answer a refusal: it is recorded and sent as JSON. Without one the body
    // is empty.
    const answer = (status: number, reason?: string) => {
      if (reason) this.refusals.push(reason);
      stream.respond({ ':status': status, 'content-type': 'application/json' });
      stream.end(reason ? JSON.stringify({ reason }) : '');
    };
    const token = /^\/3\/device\/([^/]+)$/.exec(String(headers[':path']))?.[1];
    if (headers[':method'] !== 'POST' || !token) return answer(405, 'MethodNotAllowed');
    try {
      const { header, claims } = verifyJwt(/^bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '', 'ES256', this.keys.publicKey);
      // The error needs no message, since every failure in this block gets the same answer.
      if (header.kid !== this.keyId || claims.iss !== this.teamId) throw new Error();
    } catch {
      return answer(403, 'InvalidProviderToken');
    }
    if (headers['apns-topic'] !== this.topic) return answer(400, 'DeviceTokenNotForTopic');
    if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
    // The token is percent-encoded in the path; the script and the deliveries use its decoded
    // form.
    const step = scripted(this.script, decodeURIComponent(token));
    // The step's body is passed as the reason, so a scripted answer with a body also appears in
    // `refusals`.
    if (step) return answer(step.status, step.body);
    this.deliveries.push({
      address: decodeURIComponent(token),
      at: Date.now(),
      headers: Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])),
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
    });
    answer(200);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
