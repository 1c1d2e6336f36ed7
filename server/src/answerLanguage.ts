import type { FastifyRequest } from 'fastify';
import { type AnswerLanguage, FAILURE_TEXTS, MESSAGE_TEXTS, type Notice, NOTICE_TEXTS, type Texts } from './answerTexts';

// The page shows the server's messages as they come, so the server answers in the language the
// page names in its X-App-Language header. Every business code has a text in each language
// (answerTexts.ts); a request that names no language keeps the route's own English message.

export type { AnswerLanguage } from './answerTexts';

/** The answers of the username check. */
export const USERNAME_CHECK_TEXTS: { available: Texts; taken: Texts } = {
  available: { en: 'Username is available', zh_CN: '用户名可用', zh_TW: '使用者名稱可用' },
  taken: { en: 'Username is already taken', zh_CN: '该用户名已被使用', zh_TW: '該使用者名稱已被使用' },
};

/** The language the request asks its answer in; none when it names none the server knows. */
export function answerLanguageOf(request: FastifyRequest): AnswerLanguage | null {
  const named = request.headers['x-app-language'];
  const code = typeof named === 'string' ? named.trim() : '';
  return code === 'en' || code === 'zh_CN' || code === 'zh_TW' ? code : null;
}

/**
 * The refusal's text in the request's language: the route message's own text where its code has
 * one, else the code's; none when the language or the code is unknown.
 */
export function failureText(request: FastifyRequest, businessCode: string | undefined, message = ''): string | null {
  const language = answerLanguageOf(request);
  if (language === null || businessCode === undefined) return null;
  const texts = own(own(MESSAGE_TEXTS, businessCode) ?? {}, message) ?? own(FAILURE_TEXTS, businessCode);
  return texts?.[language] ?? null;
}

// Codes and messages come from routes; a name such as "constructor" must find nothing.
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** One of the texts in the request's language, English when it names none. */
export function textIn(request: FastifyRequest, texts: Texts): string {
  return texts[answerLanguageOf(request) ?? 'en'];
}

/** A succeeding answer's notice in the request's language; the route's English when it names none. */
export function noticeIn(request: FastifyRequest, notice: Notice): string {
  return answerLanguageOf(request) === null ? notice : textIn(request, NOTICE_TEXTS[notice]);
}
