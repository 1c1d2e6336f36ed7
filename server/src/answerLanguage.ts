import type { FastifyRequest } from 'fastify';

// The page shows the server's messages as they come, so the server answers in the language the
// page names in its X-App-Language header. Codes listed here have a text in each language; any
// other answer keeps its own (English) text.

export type AnswerLanguage = 'en' | 'zh_CN' | 'zh_TW';
type Texts = Record<AnswerLanguage, string>;


/** Failure texts by business code. */
const FAILURE_TEXTS: Record<string, Texts> = {
  USERNAME_TAKEN: { en: 'This username is already taken', zh_CN: '该用户名已被使用', zh_TW: '該使用者名稱已被使用' },
  REGISTRATION_CLOSED: {
    en: 'Registration is temporarily closed. Please contact an administrator.',
    zh_CN: '系统暂不开放注册，请联系管理员',
    zh_TW: '系統暫不開放註冊，請聯絡管理員',
  },
  GROUP_INVITE_REQUIRE_FRIEND: {
    en: 'The current admin policy only allows inviting friends to groups. Add them as friends first.',
    zh_CN: '当前管理策略仅允许邀请好友入群，请先添加好友。',
    zh_TW: '目前管理策略僅允許邀請好友入群，請先新增好友。',
  },
  GROUP_INVITE_NOT_ALLOWED: {
    en: 'This user does not accept group invitations from you',
    zh_CN: '对方的隐私设置不允许你邀请其入群',
    zh_TW: '對方的隱私設定不允許你邀請其入群',
  },
  CONTACT_ALREADY_EXISTS: { en: 'Already in your contacts', zh_CN: '对方已是你的联系人', zh_TW: '對方已是你的聯絡人' },
  CANNOT_ADD_SELF: { en: 'You cannot add yourself', zh_CN: '不能添加自己', zh_TW: '不能新增自己' },
  PHONE_TAKEN: {
    en: 'This phone number is already linked to another account',
    zh_CN: '该手机号已绑定其他账号',
    zh_TW: '該手機號碼已綁定其他帳號',
  },
  PASSWORD_INVALID: { en: 'Incorrect password', zh_CN: '密码错误', zh_TW: '密碼錯誤' },
  LOGIN_RATE_LIMITED: {
    en: 'Too many sign-in attempts. Please try again later.',
    zh_CN: '登录尝试过于频繁，请稍后再试',
    zh_TW: '登入嘗試過於頻繁，請稍後再試',
  },
  RATE_LIMITED: { en: 'Too many requests. Please try again later.', zh_CN: '操作过于频繁，请稍后再试', zh_TW: '操作過於頻繁，請稍後再試' },
  MESSAGE_EDIT_TIME_EXPIRED: { en: 'The time limit for editing has passed', zh_CN: '已超过可编辑时限', zh_TW: '已超過可編輯時限' },
  MESSAGE_REVOKE_TIME_EXPIRED: { en: 'The time limit for revoking has passed', zh_CN: '已超过可撤回时限', zh_TW: '已超過可撤回時限' },
  STORAGE_UNAVAILABLE: {
    en: 'The server cannot save data right now. Please try again later.',
    zh_CN: '服务器暂时无法保存数据，请稍后重试',
    zh_TW: '伺服器暫時無法儲存資料，請稍後重試',
  },
  CALL_RECORD_NOT_SENDABLE: {
    en: 'Call records are written by the server and cannot be sent by a client',
    zh_CN: '通话记录由服务器生成，不能由客户端发送',
    zh_TW: '通話紀錄由伺服器產生，不能由用戶端傳送',
  },
};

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

/** The code's text in the request's language, or none when either is unknown. */
export function failureText(request: FastifyRequest, businessCode: string | undefined): string | null {
  const language = answerLanguageOf(request);
  if (language === null || businessCode === undefined) return null;
  return FAILURE_TEXTS[businessCode]?.[language] ?? null;
}

/** One of the texts in the request's language, English when it names none. */
export function textIn(request: FastifyRequest, texts: Texts): string {
  return texts[answerLanguageOf(request) ?? 'en'];
}
