/*
 * Sends one push message to a list of device tokens through Firebase Cloud Messaging's HTTP API.
 * The service account file gives a private key, which signs a short-lived assertion; the token
 * endpoint exchanges that for a bearer token, and the same bearer is used for the whole run. Both
 * the exchange and the sends go through one small POST helper, which resolves whatever the status
 * is, so its callers judge success. Setup failures throw before anything is sent, while a failure
 * for a single token is counted in the result.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_SEND_URL = 'https://fcm.googleapis.com/v1/projects/{project}/messages:send';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmSettings {
  /** Path of the service account's JSON key file. */
  serviceAccountFile?: string;
  /**
   * Also signed into the assertion as its audience, so the address posted to and the audience
   * cannot differ.
   */
  tokenUrl: string;
  /** `{project}` is replaced by the service account's project id. */
  sendUrl: string;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  project_id: string;
}

export interface Offer {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * For a finished run, sent plus failed equals the number of tokens given. Tokens in gone are
 * counted in failed too, but add nothing to errors, which holds at most five texts.
 */
export interface SendResult {
  sent: number;
  failed: number;
  gone: string[];
  errors: string[];
}

/**
 * Checks that the three fields used here are non-empty strings, so a wrong file is named by its
 * missing key rather than failing later while signing.
 */
export function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['client_email', 'private_key', 'project_id'] as const) {
    if (typeof json[key] !== 'string' || !json[key]) {
      throw new Error(`the service account file has no "${key}"`);
    }
  }
  return json as ServiceAccount;
}

/**
 * Limits how long the socket may stay idle, not the length of the whole request.
 */
const TIMEOUT_MS = 20_000;

/** One POST with node's own client; its reply's status and JSON (an empty object when not JSON). */
function post(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; json: unknown }> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      target,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        timeout: TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        // Chunks stay as bytes until the end, because a multi-byte character may be split between
        // two of them.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          let json: unknown = {};
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // An error page; the status says enough.
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    // Node's timeout event only reports the idle socket. Destroying the request raises the error
    // event, which rejects the promise; without it the caller would go on waiting.
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The signed assertion Google's token endpoint exchanges for an access token. */
export function assertion(account: ServiceAccount, audience: string, now: Date): string {
  // JWT times are whole seconds, while getTime gives milliseconds. The assertion expires 3600
  // seconds after this.
  const issued = Math.floor(now.getTime() / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: audience,
      iat: issued,
      exp: issued + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

async function accessToken(account: ServiceAccount, tokenUrl: string, now: Date): Promise<string> {
  const { status, json } = await post(
    tokenUrl,
    { 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: assertion(account, tokenUrl, now),
    }).toString(),
  );
  const token = (json as { access_token?: unknown }).access_token;
  if (status !== 200 || typeof token !== 'string') {
    throw new Error(`the token exchange failed (HTTP ${status})`);
  }
  return token;
}

/** FCM's word for a token of an app that was removed or a token that expired. */
function isGone(status: number, json: unknown): boolean {
  const error = (json as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
  if (error?.details?.some((detail) => detail.errorCode === 'UNREGISTERED')) return true;
  // A bare 404 may be a wrong send address, which must not cost the shop its tokens.
  return status === 404 && error?.status === 'NOT_FOUND';
}

const PARALLEL = 8;

/** Sends the offer to each token, a few at a time. */
export async function sendOffer(
  settings: FcmSettings,
  tokens: readonly string[],
  offer: Offer,
  now: Date,
): Promise<SendResult> {
  // Checked at sending time, so the console can run without push messages being set up.
  if (!settings.serviceAccountFile) throw new Error('TOBRINA_FCM_SERVICE_ACCOUNT is not set');
  const account = readServiceAccount(settings.serviceAccountFile);
  const bearer = await accessToken(account, settings.tokenUrl, now);
  const url = settings.sendUrl.replace('{project}', encodeURIComponent(account.project_id));
  const result: SendResult = { sent: 0, failed: 0, gone: [], errors: [] };
  // Shared by the workers. Nothing is awaited between the length check and the increment, so no
  // two workers take the same index.
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++];
      // Caught per token, so one broken connection does not end the worker or reject the whole
      // run.
      try {
        const { status, json } = await post(
          url,
          { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          JSON.stringify({
            message: {
              token,
              notification: { title: offer.title, body: offer.body },
              // The app shows a message in the foreground only when it has an Android part.
              android: { notification: { channel_id: 'high_importance_channel' } },
              ...(Object.keys(offer.data).length > 0 && { data: offer.data }),
            },
          }),
        );
        if (status >= 200 && status < 300) {
          result.sent++;
        } else {
          result.failed++;
          if (isGone(status, json)) result.gone.push(token);
          else if (result.errors.length < 5) result.errors.push(`HTTP ${status}`);
        }
      } catch (error) {
        result.failed++;
        if (result.errors.length < 5) result.errors.push((error as Error).message);
      }
    }
  };
  // With 20 tokens 8 workers start, with 3 tokens 3, and with none the result stays at zero.
  await Promise.all(Array.from({ length: Math.min(PARALLEL, tokens.length) }, worker));
  return result;
}
