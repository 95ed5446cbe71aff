/*
 * Answers, from the sandbox's own database and fixed texts, the requests a terminal makes outside
 * its signed-in session. No route here authenticates a device; the cheque lookup asks for a bearer
 * token instead, and the others are open. That lookup reads the same register that cheque
 * registration is matched against, so the serial number and national code it returns are the ones
 * registration will accept.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { sameText } from '../crypto';
import { ApiError } from '../errors';
import { chatCsp, pageHeaders } from '../headers';
import { ok } from '../reply';
import { seedVersion } from '../seed';
import { obj, str } from '../schemas';
import * as registerStore from '../stores/register_store';
import * as settingStore from '../stores/setting_store';

/**
 * Taken from the seed, so a field added there becomes part of the type without a second edit.
 */
export type VersionRecord = typeof seedVersion;

/** The version service, the cheque-information service and the local stand-in for the live chat. */
export function serviceRoutes(server: FastifyInstance, ctx: Ctx): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get<{ Params: { app: string } }>(
    '/api/v1/device-versioning/application/:app/latest',
    async (request) => {
      // One application key is known; another one gets a 404 error.
      if (request.params.app !== 'credit') {
        throw new ApiError(404, 'برنامه یافت نشد', 'unknown application key');
      }
      // The seeded version is answered until another one has been saved.
      return ok(settingStore.read<VersionRecord>(ctx.db, 'version', seedVersion));
    },
  );

  app.post(
    '/api/sw1/ChequeInfo',
    { schema: { body: obj({ chequeID: str(32) }) } },
    async (request, reply) => {
      const header = request.headers.authorization ?? '';
      // A missing header was turned into an empty text, which does not match. "Bearer" is matched
      // with its capital letter and one space.
      const m = /^Bearer ([A-Za-z0-9+/=]+)$/.exec(header);
      if (!m || !sameText(m[1]!, ctx.chequeToken)) {
        reply.code(401);
        // A refusal is read by its "faMessage"; "message" is what a non-zero "code" is read by.
        const text = 'توکن دسترسی سرویس استعلام چک نامعتبر است';
        return { code: 401, message: text, faMessage: text, data: null };
      }
      const row = registerStore.sayadCheque(ctx.db, request.body.chequeID);
      // An unknown number is not an HTTP error: the status stays 200 and the caller has to look at
      // `code`, which is 404 here and 0 on success.
      if (!row) return { code: 404, message: 'چکی با این شماره صیادی یافت نشد', data: null };
      return {
        code: 0,
        message: 'OK',
        data: {
          iban: row.iban,
          serialNumber: row.serial_number,
          name: row.name,
          nationalCode: row.national_code,
          sayadId: request.body.chequeID,
        },
      };
    },
  );

  app.get('/sandbox/live-chat', async (_request, reply) => {
    // SAMEORIGIN lets pages of the same origin show the chat in a frame. Style and script are
    // loaded as files, so inline code added to the page would depend on what chatCsp allows.
    pageHeaders(reply, chatCsp, 'SAMEORIGIN');
    reply.type('text/html; charset=utf-8');
    return `<!doctype html>
<html lang="fa-IR" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>پشتیبانی آنلاین</title>
<link rel="stylesheet" href="/sandbox/assets/live-chat.css">
</head>
<body>
<header>پشتیبانی آنلاین (نسخه آزمایشی)</header>
<main id="log" aria-live="polite"><p class="agent">سلام! پشتیبان آزمایشی در خدمت شماست. پیام خود را بنویسید.</p></main>
<form id="form"><input id="text" autocomplete="off" maxlength="500" placeholder="پیام خود را بنویسید"><button>ارسال</button></form>
<script src="/sandbox/assets/live-chat.js"></script>
</body>
</html>`;
  });

  // The wildcard catches whatever file name a download link carries and answers it in plain text.
  app.get('/sandbox/downloads/*', async (_request, reply) => {
    reply.code(404).type('text/plain; charset=utf-8');
    return 'The sandbox publishes no installation files.';
  });
}
