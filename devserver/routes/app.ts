// The app's own calls (version check, language, web-portal code, log
// upload), the privacy text, the place search, and the media the records
// link to (cover photos; the camera streams are video.ts's).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bodyObject, listAnswer, queryText, refuse, sessionOf, type DevContext } from '../context';
import { corruptOne } from '../faults';
import { searchPlaces } from '../data/geo';
import { colourOf, discPng } from '../png';
import { languageOf } from '../views';

/** How many of each kind of call `/__dev/state` keeps. */
const KEEP_CALLS = 20;

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEEP_CALLS) list.splice(0, list.length - KEEP_CALLS);
}

/** Compares dotted version texts by their numbers ("3.10.0" is after "3.9.1"); other parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** The log upload's fields that are kept (the token is not: only whether it was the session's). */
const MAIL_FIELDS = [
  'uuid',
  'version',
  'firebase',
  'mobileName',
  'mobileModel',
  'os',
  'userId',
  'userName',
  'mobileId',
  'userFullName',
  'userAsset',
  'userRoles',
];

interface PrivacyText {
  title: string;
  intro: string;
  items: [string, string, string];
  contact: string;
  more: string;
  site: string;
  raw: string;
}

const PRIVACY = {
  th: {
    title: 'นโยบายความเป็นส่วนตัว',
    intro: 'แอปติดตามยานพาหนะเก็บข้อมูลเท่าที่จำเป็นต่อการให้บริการ:',
    items: [
      'ตำแหน่งและสถานะของยานพาหนะที่ลงทะเบียนไว้',
      'ชื่อผู้ใช้และข้อมูลโทรศัพท์สำหรับการแจ้งเตือน',
      'บันทึกการใช้งานที่ผู้ใช้ส่งให้ฝ่ายสนับสนุน',
    ],
    contact: 'การติดต่อ',
    more: 'อ่านรายละเอียดเพิ่มเติมที่',
    site: 'เว็บไซต์ของเรา',
    raw: 'ข้อความนี้ต้องไม่เป็นตัวหนา',
  },
  en: {
    title: 'Privacy Policy',
    intro: 'The tracking app keeps only what the service needs:',
    items: [
      'the positions and states of the registered vehicles',
      'your user name and phone details, for alerts',
      'usage logs that you send to our support',
    ],
    contact: 'Contact',
    more: 'Read more on',
    site: 'our website',
    raw: 'this text must not be bold',
  },
  ja: {
    title: 'プライバシーポリシー',
    intro: '車両追跡アプリはサービスに必要な情報のみを保存します:',
    items: ['登録車両の位置と状態', '通知のためのユーザー名と端末情報', 'サポートに送信された利用ログ'],
    contact: 'お問い合わせ',
    more: '詳しくは',
    site: '当社のウェブサイト',
    raw: 'この文字は太字になってはいけません',
  },
  lo: {
    title: 'ນະໂຍບາຍຄວາມເປັນສ່ວນຕົວ',
    intro: 'ແອັບຕິດຕາມຍານພາຫະນະເກັບຂໍ້ມູນເທົ່າທີ່ຈຳເປັນ:',
    items: ['ຕຳແໜ່ງ ແລະ ສະຖານະຂອງຍານພາຫະນະ', 'ຊື່ຜູ້ໃຊ້ ແລະ ຂໍ້ມູນໂທລະສັບສຳລັບການແຈ້ງເຕືອນ', 'ບັນທຶກການນຳໃຊ້ທີ່ສົ່ງໃຫ້ຝ່າຍຊ່ວຍເຫຼືອ'],
    contact: 'ຕິດຕໍ່',
    more: 'ອ່ານເພີ່ມເຕີມທີ່',
    site: 'ເວັບໄຊຂອງພວກເຮົາ',
    raw: 'ຂໍ້ຄວາມນີ້ຕ້ອງບໍ່ເປັນຕົວໜາ',
  },
} satisfies Record<string, PrivacyText>;

/** Whether the privacy text is written in a language (its own keys only, not those of every object). */
function hasPrivacyText(lang: string): lang is keyof typeof PRIVACY {
  return Object.hasOwn(PRIVACY, lang);
}

/**
 * The privacy text in Markdown: a heading, a list, an http link and a mailto
 * link, and raw HTML (a bold tag and an image with a script handler) that
 * the app must show as text or leave out, never render.
 */
export function privacyMarkdown(lang: string): { title: string; content: string } {
  const p: PrivacyText = hasPrivacyText(lang) ? PRIVACY[lang] : PRIVACY.en;
  const content = [
    `# ${p.title}`,
    '',
    p.intro,
    '',
    ...p.items.map((i) => `- ${i}`),
    '',
    `## ${p.contact}`,
    '',
    `${p.more} [${p.site}](http://www.fleet.example/privacy) · [privacy@fleet.example](mailto:privacy@fleet.example)`,
    '',
    `<b data-testid="privacy-raw-html">${p.raw}</b> <img src="x" onerror="window.__privacyHtml = true">`,
    '',
  ].join('\n');
  return { title: p.title, content };
}

const PHOTO_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}$/;
const photoCache = new Map<string, Promise<Buffer>>();

function photo(name: string): Promise<Buffer> {
  let png = photoCache.get(name);
  if (!png) {
    png = discPng(96, colourOf(name));
    if (photoCache.size > 200) photoCache.clear();
    photoCache.set(name, png);
  }
  return png;
}

export function appRoutes(app: FastifyInstance, ctx: DevContext): void {
  // The version check: a phone older than the offered version gets the
  // update notice; a current one gets an answer that names it (no notice).
  app.get('/a/app/version', async (request) => {
    const text = (key: string) => queryText(request, key) ?? '';
    const q = { v: text('v'), os: text('os'), m: text('m'), uid: text('uid') };
    keep(ctx.world.calls.versionChecks, q);
    const notice = ctx.world.version;
    if (compareVersions(q.v, notice.latest) >= 0) {
      return { ok: true, uid: q.uid, title: '', text: '', canIgnore: true, reqUpdate: false };
    }
    return {
      ok: true,
      uid: 'all',
      title: notice.title,
      text: notice.text,
      canIgnore: notice.canIgnore,
      reqUpdate: notice.reqUpdate,
    };
  });

  // The chosen language (also before sign-in: no token needed).
  app.get('/a/app/lang/:code', async (request) => {
    const code = (request.params as { code: string }).code;
    keep(ctx.world.calls.languages, code);
    return { ok: true, lang: code };
  });

  app.get('/a/user/access_code', async () => {
    const code = randomBytes(12).toString('hex');
    keep(ctx.world.calls.accessCodes, code);
    return { ok: true, code };
  });

  // The log upload: kept for "/__dev/state" (without the token it carries).
  app.post('/a/app/rmail', async (request, reply) => {
    const session = sessionOf(request);
    const body = bodyObject(request.body);
    if (!body) return refuse(reply, 'body');
    const logs = body.logs ?? [];
    if (!Array.isArray(logs) || !(logs as unknown[]).every((l) => typeof l === 'string')) {
      return refuse(reply, 'logs');
    }
    const fields: Record<string, string | number> = {};
    for (const key of MAIL_FIELDS) {
      const v = body[key];
      if (typeof v === 'string' || typeof v === 'number') fields[key] = v;
    }
    keep(ctx.world.calls.mails, {
      atMs: ctx.now(),
      accountId: session.accountId,
      tokenMatches: body.token === session.token,
      fields,
      logs: [...(logs as string[])],
    });
    return { ok: true };
  });

  // The privacy text lives on the primary server only.
  if (ctx.instance === 'primary') {
    app.get('/a/home/privacy', async (request) => ({
      ok: true,
      ...privacyMarkdown(queryText(request, 'lang') ?? 'th'),
    }));
  }

  // The place search (the maker's own service; no token, no "ok").
  app.get('/mapsearch/json/search', async (request) => {
    const rows = searchPlaces(queryText(request, 'keyword') ?? '', languageOf(ctx.world));
    if (!request.badElement) return { data: rows };
    // Spoil a row the app would otherwise offer, so the skip can be seen.
    const pois = rows.map((r, i) => (r.type === 'poi' ? i : -1)).filter((i) => i >= 0);
    const index = pois.length === 0 ? undefined : pois[Math.floor(pois.length / 2)];
    return {
      data: index === undefined ? listAnswer(request, rows) : corruptOne(rows, index, { lat: 'bad-element' }),
    };
  });

  app.get('/__dev/photo/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    if (!PHOTO_NAME.test(name)) return refuse(reply, 'notfound', 404);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=300')
      .send(await photo(name));
  });

  // The web portal's landing page for an access code (the reports entry opens it in the browser).
  app.get('/access', async (request, reply) => {
    const valid = ctx.world.calls.accessCodes.includes(queryText(request, 'code') ?? '');
    const text = valid ? 'Signed in to the web portal.' : 'The access code is not valid.';
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(`<!doctype html><meta charset="utf-8"><title>Fleet portal</title><p>${text}</p>`);
  });
}
