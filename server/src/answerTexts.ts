// The texts of the server's refusals in each language the page may ask for. Data only: the choice
// of text is made in answerLanguage.ts.

export type AnswerLanguage = 'en' | 'zh_CN' | 'zh_TW';
/**
 * All three languages are required, so a new member of AnswerLanguage makes each entry below a
 * type error until it has that text too, and an entry that lacks zh_TW does not compile. The
 * strings are complete sentences without placeholders, so a text that needs a number or a name
 * would need more than this type. Readonly is checked by the compiler only and nothing is frozen
 * at run time. That matters because several codes below point at one and the same object: a write
 * that got round the type through one code would change the text of the others as well.
 */
export type Texts = Readonly<Record<AnswerLanguage, string>>;

// Texts that several codes share.
const INVALID_CODE: Texts = { en: 'Invalid or expired verification code', zh_CN: '验证码错误或已过期', zh_TW: '驗證碼錯誤或已過期' };
/**
 * Three codes hold this one object: BIND_CODE_TOO_FREQUENT, CODE_TOO_FREQUENT and
 * RESET_CODE_TOO_FREQUENT. An edit here changes all of them; to word one differently, give that
 * code its own literal in FAILURE_TEXTS. RATE_LIMITED and LOGIN_RATE_LIMITED have texts of their
 * own and do not follow this one. No waiting time is named, so the sentence stays true whatever
 * the interval is. The shared constants have to stay above FAILURE_TEXTS, because its initializer
 * reads them as the module loads, and a const read before its declaration has run throws a
 * ReferenceError.
 */
const CODE_TOO_SOON: Texts = {
  en: 'Please wait before requesting another code',
  zh_CN: '验证码发送过于频繁，请稍后再试',
  zh_TW: '驗證碼傳送過於頻繁，請稍後再試',
};
/**
 * TOKEN_INVALID and UNAUTHORIZED both point here, so a reader sees the same request to log in
 * again whichever of the two a route answers with. Neither code has a list in MESSAGE_TEXTS, so
 * the route's own English message makes no difference for them: UNAUTHORIZED in zh_TW reads
 * 登入已過期，請重新登入 in each case. VERIFY_TICKET_INVALID also sends the user back to sign in, but it
 * speaks of an expired verification and keeps a separate text, as does INVALID_CREDENTIALS, where
 * no session is spoken of. A change of wording here reaches neither of those.
 */
const SESSION_EXPIRED: Texts = { en: 'Session expired. Please log in again.', zh_CN: '登录已过期，请重新登录', zh_TW: '登入已過期，請重新登入' };
/**
 * This is the general text of CHAT_PERMISSION_DENIED and PERMISSION_DENIED, for refusals whose
 * message has no entry of its own. Both codes also have a list in MESSAGE_TEXTS, and the two lists
 * are separate. 'only the owner can delete the group' is listed under CHAT_PERMISSION_DENIED
 * alone, so that code gives "Only the group owner can delete the group", while the same message
 * sent with PERMISSION_DENIED gives "Permission denied." A route that moves from one code to the
 * other therefore has to take its message entry along, or its users lose the reason for the
 * refusal.
 */
const NO_PERMISSION: Texts = { en: 'Permission denied.', zh_CN: '没有权限', zh_TW: '沒有權限' };
/**
 * VALIDATION_ERROR and VALIDATION_FAILED share this text, but only VALIDATION_FAILED has a list in
 * MESSAGE_TEXTS. The message 'description is too long' therefore reads "The description is too
 * long" under VALIDATION_FAILED and this general sentence under VALIDATION_ERROR. The error
 * handler in app.ts also answers VALIDATION_FAILED when the framework's own schema validation
 * refuses a request; such a message reads this text unless it happens to be listed. The sentence
 * names no field, so a refusal that should tell the user what to correct needs an entry under its
 * exact message, capitals included.
 */
const INVALID_INPUT: Texts = { en: 'Invalid input. Please check and try again.', zh_CN: '输入有误，请检查后重试', zh_TW: '輸入有誤，請檢查後重試' };
/**
 * PASSWORD_INVALID and WRONG_PASSWORD both read this. WRONG_PASSWORD has one exception in
 * MESSAGE_TEXTS: with 'the teen-mode password is wrong' it reads "Incorrect teen mode password",
 * so that the user does not take it for the account password; PASSWORD_INVALID has no such list. A
 * failed sign-in under INVALID_CREDENTIALS does not use this text: its own names the username and
 * the password together and so does not tell which of them was wrong. Refusals after too many
 * wrong passwords are listed under RATE_LIMITED and are worded there.
 */
const INCORRECT_PASSWORD: Texts = { en: 'Incorrect password', zh_CN: '密码错误', zh_TW: '密碼錯誤' };

/** One text per business code: what any refusal with that code says. */
export const FAILURE_TEXTS: Readonly<Record<string, Texts>> = {
  ACCOUNT_BANNED: { en: 'This account has been banned', zh_CN: '该账号已被封禁', zh_TW: '該帳號已被封禁' },
  BAD_REQUEST: { en: 'Request failed.', zh_CN: '请求失败', zh_TW: '請求失敗' },
  BIND_CODE_INVALID: INVALID_CODE,
  BIND_CODE_TOO_FREQUENT: CODE_TOO_SOON,
  BLOCKED_BY_USER: { en: 'This user is not accepting your requests', zh_CN: '对方暂不接收你的请求', zh_TW: '對方暫不接收你的請求' },
  BURN_AFTER_READ_NOT_FORWARDABLE: {
    en: 'Burn-after-read messages cannot be forwarded',
    zh_CN: '阅后即焚消息不能转发',
    zh_TW: '閱後即焚訊息不能轉發',
  },
  CALL_ANSWERED_ELSEWHERE: { en: 'The call was answered on another device', zh_CN: '已在其他设备上接听', zh_TW: '已在其他裝置上接聽' },
  CALL_BUSY: { en: 'The other user is busy', zh_CN: '对方忙线中', zh_TW: '對方忙線中' },
  CALL_ENDED: { en: 'Call ended', zh_CN: '通话已结束', zh_TW: '通話已結束' },
  CALL_NOT_ACCEPTED: { en: 'The call has not been answered yet', zh_CN: '对方尚未接听', zh_TW: '對方尚未接聽' },
  CALL_NOT_RINGING: { en: 'The call was already answered', zh_CN: '通话已被接听', zh_TW: '通話已被接聽' },
  CALL_RECORD_NOT_SENDABLE: {
    en: 'Call records are written by the server and cannot be sent by a client',
    zh_CN: '通话记录由服务器生成，不能由客户端发送',
    zh_TW: '通話紀錄由伺服器產生，不能由用戶端傳送',
  },
  CANNOT_ADD_SELF: { en: 'You cannot add yourself', zh_CN: '不能添加自己', zh_TW: '不能新增自己' },
  CANNOT_BLOCK_SELF: { en: 'You cannot block yourself', zh_CN: '不能屏蔽自己', zh_TW: '不能封鎖自己' },
  CANNOT_HIDE_OWN: { en: 'You cannot hide your own moment', zh_CN: '不能隐藏自己的动态', zh_TW: '不能隱藏自己的動態' },
  CANNOT_REPORT_OWN: { en: 'You cannot report yourself', zh_CN: '不能举报自己', zh_TW: '不能檢舉自己' },
  CHAT_MEDIA_DISABLED: {
    en: 'Members cannot send media in this group',
    zh_CN: '本群不允许成员发送图片、视频和文件',
    zh_TW: '本群不允許成員傳送圖片、影片和檔案',
  },
  CHAT_MEMBER_MUTED: { en: 'You have been muted', zh_CN: '您已被禁言', zh_TW: '您已被禁言' },
  CHAT_MEMBER_REQUIRED: { en: 'You are not a member of this chat', zh_CN: '你不是该会话的成员', zh_TW: '你不是該會話的成員' },
  CHAT_NOT_FOUND: { en: 'Chat not found', zh_CN: '会话不存在', zh_TW: '會話不存在' },
  CHAT_OWNER_CANNOT_LEAVE: {
    en: 'The group owner cannot leave the group',
    zh_CN: '群主不能退出群聊',
    zh_TW: '群主不能退出群組',
  },
  CHAT_PERMISSION_DENIED: NO_PERMISSION,
  CODE_INVALID: INVALID_CODE,
  CODE_TOO_FREQUENT: CODE_TOO_SOON,
  CONTACT_ALREADY_EXISTS: { en: 'Already in your contacts', zh_CN: '对方已是你的联系人', zh_TW: '對方已是你的聯絡人' },
  CONTACT_NOT_FOUND: { en: 'Contact not found', zh_CN: '联系人不存在', zh_TW: '聯絡人不存在' },
  CRYPTO_DEVICE_KEY_SAVE_FAILED: { en: 'Failed to register the device key', zh_CN: '注册设备密钥失败', zh_TW: '註冊裝置金鑰失敗' },
  CRYPTO_DISABLED: {
    en: 'Message encryption is currently disabled in system settings',
    zh_CN: '系统设置中已关闭消息加密',
    zh_TW: '系統設定中已關閉訊息加密',
  },
  CRYPTO_STRICT_REQUIRED: {
    en: 'Strict encryption mode requires end-to-end encryption for this message',
    zh_CN: '严格加密模式要求此消息使用端到端加密',
    zh_TW: '嚴格加密模式要求此訊息使用端到端加密',
  },
  CRYPTO_UNSUPPORTED_MESSAGE_TYPE: {
    en: 'Strict encryption mode does not support this message type yet',
    zh_CN: '严格加密模式暂不支持该消息类型',
    zh_TW: '嚴格加密模式暫不支援該訊息類型',
  },
  DEVICE_LOCK_VERIFY_REQUIRED: {
    en: 'Enter the SMS verification code to complete device verification',
    zh_CN: '请输入短信验证码完成设备验证',
    zh_TW: '請輸入簡訊驗證碼完成裝置驗證',
  },
  E2EE_FORWARD_CLIENT_REQUIRED: {
    en: 'This encrypted message has to be forwarded by the app',
    zh_CN: '该加密消息需由客户端转发',
    zh_TW: '該加密訊息需由用戶端轉發',
  },
  EMOJI_STORE_CONFLICT: {
    en: 'Your stickers changed on another device. Please try again.',
    zh_CN: '表情已在其他设备上更改，请重试',
    zh_TW: '表情已在其他裝置上變更，請重試',
  },
  FEATURE_DISABLED: { en: 'This feature is not available', zh_CN: '该功能暂未开放', zh_TW: '該功能暫未開放' },
  FILE_TOO_LARGE: { en: 'The file is too large', zh_CN: '文件过大', zh_TW: '檔案過大' },
  FORWARD_BUNDLE_TOO_LARGE: { en: 'Too many messages to merge and forward', zh_CN: '消息过多，无法合并转发', zh_TW: '訊息過多，無法合併轉發' },
  FORWARD_BUNDLE_UNSUPPORTED: {
    en: 'Some messages cannot be merged and forwarded',
    zh_CN: '部分消息不支持合并转发',
    zh_TW: '部分訊息不支援合併轉發',
  },
  GROUP_CALL_ENDED: { en: 'The group call has ended', zh_CN: '群通话已结束', zh_TW: '群通話已結束' },
  GROUP_CALL_FULL: { en: 'The group call is full', zh_CN: '群通话人数已满', zh_TW: '群通話人數已滿' },
  GROUP_INVITE_NOT_ALLOWED: {
    en: 'This user does not accept group invitations from you',
    zh_CN: '对方的隐私设置不允许你邀请其入群',
    zh_TW: '對方的隱私設定不允許你邀請其入群',
  },
  GROUP_INVITE_REQUIRE_FRIEND: {
    en: 'The current admin policy only allows inviting friends to groups. Add them as friends first.',
    zh_CN: '当前管理策略仅允许邀请好友入群，请先添加好友。',
    zh_TW: '目前管理策略僅允許邀請好友入群，請先新增好友。',
  },
  GROUP_USERNAME_TAKEN: { en: 'This ID is already taken', zh_CN: '该群号已被占用', zh_TW: '該群號已被佔用' },
  INVALID_CREDENTIALS: { en: 'Incorrect username or password', zh_CN: '用户名或密码错误', zh_TW: '使用者名稱或密碼錯誤' },
  INVITE_INVALID: { en: 'The invite link is invalid or has expired', zh_CN: '邀请链接无效或已过期', zh_TW: '邀請連結無效或已過期' },
  LOGIN_RATE_LIMITED: {
    en: 'Too many sign-in attempts. Please try again later.',
    zh_CN: '登录尝试过于频繁，请稍后再试',
    zh_TW: '登入嘗試過於頻繁，請稍後再試',
  },
  MEDIA_ADDRESS_INVALID: {
    en: 'This media link is invalid or has expired',
    zh_CN: '该媒体链接无效或已过期',
    zh_TW: '該媒體連結無效或已過期',
  },
  MESSAGE_EDIT_FORBIDDEN: { en: 'Only the sender can edit this message', zh_CN: '只有发送者可以编辑该消息', zh_TW: '只有傳送者可以編輯該訊息' },
  MESSAGE_EDIT_TIME_EXPIRED: { en: 'The time limit for editing has passed', zh_CN: '已超过可编辑时限', zh_TW: '已超過可編輯時限' },
  MESSAGE_EDIT_UNSUPPORTED: { en: 'Only text messages can be edited', zh_CN: '仅文字消息可以编辑', zh_TW: '僅文字訊息可以編輯' },
  MESSAGE_IDEMPOTENCY_CONFLICT: {
    en: 'This request was already used for another one. Please try again.',
    zh_CN: '请求标识已被占用，请重试',
    zh_TW: '請求標識已被佔用，請重試',
  },
  MESSAGE_NOT_FORWARDABLE: { en: 'This message cannot be forwarded', zh_CN: '该消息不支持转发', zh_TW: '該訊息不支援轉發' },
  MESSAGE_NOT_FOUND: { en: 'Message not found', zh_CN: '消息不存在', zh_TW: '訊息不存在' },
  MESSAGE_NOT_VOICE: { en: 'Only voice messages can be transcribed', zh_CN: '仅语音消息可以转文字', zh_TW: '僅語音訊息可以轉文字' },
  MESSAGE_REVOKED: { en: 'Message revoked', zh_CN: '消息已撤回', zh_TW: '訊息已撤回' },
  MESSAGE_REVOKE_FORBIDDEN: {
    en: 'Only the sender can revoke this message',
    zh_CN: '只有发送者可以撤回该消息',
    zh_TW: '只有傳送者可以撤回該訊息',
  },
  MESSAGE_REVOKE_TIME_EXPIRED: { en: 'The time limit for revoking has passed', zh_CN: '已超过可撤回时限', zh_TW: '已超過可撤回時限' },
  MESSAGE_REVOKE_UNSUPPORTED: { en: 'This message cannot be revoked', zh_CN: '该消息不能撤回', zh_TW: '該訊息不能撤回' },
  MOMENT_NOT_FOUND: { en: 'Moment not found', zh_CN: '动态不存在', zh_TW: '動態不存在' },
  NON_FRIEND_PRIVATE_CHAT_DISABLED: {
    en: 'Add this user as a friend first',
    zh_CN: '请先添加对方为好友',
    zh_TW: '請先新增對方為好友',
  },
  NOT_FOUND: { en: 'Requested resource not found.', zh_CN: '请求的资源不存在', zh_TW: '請求的資源不存在' },
  NOT_MOMENT_AUTHOR: { en: 'Only the author can change this moment', zh_CN: '只有发布者可以修改该动态', zh_TW: '只有發布者可以修改該動態' },
  PASSWORD_INVALID: INCORRECT_PASSWORD,
  PAYLOAD_TOO_LARGE: { en: 'The content is too large', zh_CN: '内容过大', zh_TW: '內容過大' },
  PERMISSION_DENIED: NO_PERMISSION,
  PHONE_NOT_BOUND: {
    en: 'Please bind your phone number before continuing.',
    zh_CN: '请先绑定手机号后再继续使用该功能。',
    zh_TW: '請先綁定手機號後再繼續使用該功能。',
  },
  PHONE_TAKEN: {
    en: 'This phone number is already linked to another account',
    zh_CN: '该手机号已绑定其他账号',
    zh_TW: '該手機號碼已綁定其他帳號',
  },
  QR_ALREADY_USED: { en: 'This QR code was already used', zh_CN: '该二维码已被使用', zh_TW: '該 QR 碼已被使用' },
  QR_EXPIRED: { en: 'The QR code has expired', zh_CN: '二维码已过期', zh_TW: 'QR 碼已過期' },
  QUOTA_EXCEEDED: { en: 'Your upload quota is used up', zh_CN: '上传额度已用完', zh_TW: '上傳額度已用完' },
  RATE_LIMITED: { en: 'Too many requests. Please try again later.', zh_CN: '操作过于频繁，请稍后再试', zh_TW: '操作過於頻繁，請稍後再試' },
  REAL_NAME_APPROVED: { en: 'Your identity has been verified', zh_CN: '您的身份已通过认证', zh_TW: '您的身分已通過認證' },
  REAL_NAME_PENDING: { en: 'Your information is under review', zh_CN: '您的信息正在审核中', zh_TW: '您的資訊正在審核中' },
  REAL_NAME_REQUIRED: {
    en: 'Please complete real-name verification before continuing.',
    zh_CN: '请先完成实名认证后再继续使用该功能。',
    zh_TW: '請先完成實名認證後再繼續使用該功能。',
  },
  REGISTRATION_CLOSED: {
    en: 'Registration is temporarily closed. Please contact an administrator.',
    zh_CN: '系统暂不开放注册，请联系管理员',
    zh_TW: '系統暫不開放註冊，請聯絡管理員',
  },
  REPORT_ALREADY_OPEN: {
    en: 'You have already reported this user. Please wait for review.',
    zh_CN: '您已举报过该用户，请等待审核',
    zh_TW: '您已檢舉過該使用者，請等待審核',
  },
  REPORT_REFUSED: { en: 'This report cannot be submitted', zh_CN: '无法提交该举报', zh_TW: '無法提交該檢舉' },
  RESET_CODE_INVALID: INVALID_CODE,
  RESET_CODE_TOO_FREQUENT: CODE_TOO_SOON,
  SMS_NOT_READY: {
    en: 'SMS service is not enabled on this server. Configure and enable an SMS gateway in the admin panel first.',
    zh_CN: '此服务器未开启短信服务，请先在管理后台配置并启用短信网关。',
    zh_TW: '此伺服器未開啟簡訊服務，請先在管理後台配置並啟用簡訊閘道器。',
  },
  STORAGE_UNAVAILABLE: {
    en: 'The server cannot save data right now. Please try again later.',
    zh_CN: '服务器暂时无法保存数据，请稍后重试',
    zh_TW: '伺服器暫時無法儲存資料，請稍後重試',
  },
  TEEN_MODE_DISABLED: { en: 'Teen mode is off', zh_CN: '青少年模式未开启', zh_TW: '青少年模式未開啟' },
  TEEN_MODE_ENABLED: { en: 'Teen mode is already on', zh_CN: '青少年模式已开启', zh_TW: '青少年模式已開啟' },
  TOKEN_INVALID: SESSION_EXPIRED,
  TOO_MANY_CONNECTIONS: { en: 'Online device limit exceeded', zh_CN: '在线设备数已达上限', zh_TW: '線上裝置數已達上限' },
  TRANSCRIPTION_UNAVAILABLE: {
    en: 'Encrypted voice messages cannot be transcribed',
    zh_CN: '加密语音消息无法转文字',
    zh_TW: '加密語音訊息無法轉文字',
  },
  UNAUTHORIZED: SESSION_EXPIRED,
  UNAVAILABLE: {
    en: 'Message service is temporarily unavailable. Please try again later.',
    zh_CN: '消息服务暂时不可用，请稍后重试',
    zh_TW: '消息服務暫時不可用，請稍後重試',
  },
  UNSUPPORTED_FILE_TYPE: {
    en: 'Only PNG, JPEG, GIF or WebP images are supported',
    zh_CN: '仅支持 PNG、JPEG、GIF 或 WebP 图片',
    zh_TW: '僅支援 PNG、JPEG、GIF 或 WebP 圖片',
  },
  UNSUPPORTED_MEDIA_TYPE: { en: 'Unsupported content type', zh_CN: '不支持的内容类型', zh_TW: '不支援的內容類型' },
  UPLOAD_FAILED: { en: 'Upload failed', zh_CN: '上传失败', zh_TW: '上傳失敗' },
  USERNAME_TAKEN: { en: 'This username is already taken', zh_CN: '该用户名已被使用', zh_TW: '該使用者名稱已被使用' },
  USER_ALREADY_BLOCKED: { en: 'This user is already blocked', zh_CN: '该用户已在黑名单中', zh_TW: '該使用者已在封鎖名單中' },
  USER_BLOCKED: {
    en: 'You have blocked this user. Unblock them first.',
    zh_CN: '你已屏蔽该用户，请先解除屏蔽',
    zh_TW: '你已封鎖該使用者，請先解除封鎖',
  },
  USER_NOT_FOUND: { en: 'User not found', zh_CN: '用户不存在', zh_TW: '使用者不存在' },
  VALIDATION_ERROR: INVALID_INPUT,
  VALIDATION_FAILED: INVALID_INPUT,
  VERIFY_CODE_INVALID: { en: 'Invalid verification code', zh_CN: '验证码错误', zh_TW: '驗證碼錯誤' },
  VERIFY_TICKET_INVALID: {
    en: 'Verification expired. Please sign in again.',
    zh_CN: '验证已过期，请重新登录',
    zh_TW: '驗證已過期，請重新登入',
  },
  VOICE_NOT_FORWARDABLE: { en: 'Voice messages cannot be forwarded', zh_CN: '语音消息不支持转发', zh_TW: '語音訊息不支援轉發' },
  WRONG_PASSWORD: INCORRECT_PASSWORD,
};

/**
 * Where one code covers refusals that say different things, the text of each, by the route's own
 * English message; a message not listed reads its code's text.
 */
export const MESSAGE_TEXTS: Readonly<Record<string, Readonly<Record<string, Texts>>>> = {
  BLOCKED_BY_USER: {
    'this user does not accept your messages': {
      en: 'This user is not accepting your messages.',
      zh_CN: '对方暂不接收你的消息',
      zh_TW: '對方暫不接收你的訊息',
    },
    'this user does not accept your calls': {
      en: 'This user is not accepting your calls.',
      zh_CN: '对方暂不接收你的通话',
      zh_TW: '對方暫不接收你的通話',
    },
    'this user does not accept your likes, comments or shares': {
      en: 'This user is not accepting your likes, comments or shares.',
      zh_CN: '对方暂不接收你的点赞、评论或分享',
      zh_TW: '對方暫不接收你的按讚、評論或分享',
    },
  },
  USER_BLOCKED: {
    'you blocked this user; unblock them to message them': {
      en: 'You have blocked this user. Unblock them to send messages.',
      zh_CN: '你已屏蔽该用户，解除屏蔽后才能发送消息',
      zh_TW: '你已封鎖該使用者，解除封鎖後才能傳送訊息',
    },
    'you blocked this user; unblock them to call them': {
      en: 'This user is blocked and cannot be called',
      zh_CN: '该用户已被屏蔽，无法呼叫',
      zh_TW: '該使用者已被封鎖，無法呼叫',
    },
    'you blocked this user; unblock them to like, comment on or share their moments': {
      en: 'You have blocked this user. Unblock them to like, comment on or share their moments.',
      zh_CN: '你已屏蔽该用户，解除屏蔽后才能点赞、评论或分享其动态',
      zh_TW: '你已封鎖該使用者，解除封鎖後才能按讚、評論或分享其動態',
    },
  },
  CALL_BUSY: {
    'you are already in a call': { en: 'You are already in a call', zh_CN: '你正在通话中', zh_TW: '你正在通話中' },
  },
  CANNOT_BLOCK_SELF: {
    'you cannot block your own moments': { en: 'You cannot block your own moments', zh_CN: '不能屏蔽自己的动态', zh_TW: '不能封鎖自己的動態' },
  },
  CANNOT_REPORT_OWN: {
    'you cannot report your own moment': { en: 'You cannot report your own moment', zh_CN: '不能举报自己的动态', zh_TW: '不能檢舉自己的動態' },
  },
  CHAT_MEMBER_MUTED: {
    'the group is muted for all members': { en: 'The group is muted for all members', zh_CN: '全员禁言中', zh_TW: '全員禁言中' },
  },
  CHAT_PERMISSION_DENIED: {
    'only the owner can delete the group': { en: 'Only the group owner can delete the group', zh_CN: '只有群主可以解散群聊', zh_TW: '只有群主可以解散群組' },
  },
  CHAT_NOT_FOUND: {
    'group not found': { en: 'Group not found', zh_CN: '群聊不存在', zh_TW: '群組不存在' },
  },
  CRYPTO_STRICT_REQUIRED: {
    'the encrypted message is not a well-formed envelope': {
      en: 'Failed to package the encrypted message. Please try again later.',
      zh_CN: '加密消息打包失败，请稍后重试',
      zh_TW: '加密訊息打包失敗，請稍後重試',
    },
  },
  FEATURE_DISABLED: {
    'audio and video calls are disabled': {
      en: 'Audio and video service is not enabled',
      zh_CN: '音视频服务未开启',
      zh_TW: '影音服務未開啟',
    },
    'this user cannot take calls': { en: 'This user cannot take calls right now', zh_CN: '对方暂时无法接听通话', zh_TW: '對方暫時無法接聽通話' },
    'posting moments is switched off': { en: 'Posting is disabled. Browse only.', zh_CN: '发布功能已关闭，仅可浏览。', zh_TW: '發布功能已關閉，僅可瀏覽。' },
    'teen mode is switched off on this server': {
      en: 'Teen mode is not available on this server',
      zh_CN: '当前服务器未开放青少年模式',
      zh_TW: '目前伺服器未開放青少年模式',
    },
  },
  NOT_FOUND: {
    'user not found': { en: 'User not found', zh_CN: '用户不存在', zh_TW: '使用者不存在' },
    'no such user': { en: 'User not found', zh_CN: '用户不存在', zh_TW: '使用者不存在' },
    'chat not found': { en: 'Chat not found', zh_CN: '会话不存在', zh_TW: '會話不存在' },
    'moment not found': { en: 'Moment not found', zh_CN: '动态不存在', zh_TW: '動態不存在' },
    'announcement not found': { en: 'Announcement not found', zh_CN: '公告不存在', zh_TW: '公告不存在' },
    'friend request not found': { en: 'Friend request not found', zh_CN: '好友申请不存在', zh_TW: '好友申請不存在' },
    'join request not found': { en: 'Join request not found', zh_CN: '入群申请不存在', zh_TW: '入群申請不存在' },
    'call not found': { en: 'Call ended', zh_CN: '通话已结束', zh_TW: '通話已結束' },
    'group call not found': { en: 'The group call has ended', zh_CN: '群通话已结束', zh_TW: '群通話已結束' },
    'no such device': { en: 'Device not found', zh_CN: '设备不存在', zh_TW: '裝置不存在' },
    'no such member': { en: 'This user is not a member of the group', zh_CN: '该用户不是群成员', zh_TW: '該使用者不是群成員' },
    'not a member': { en: 'You are not a member of this chat', zh_CN: '你不是该会话的成员', zh_TW: '你不是該會話的成員' },
    'not a member of this chat': { en: 'You are not a member of this chat', zh_CN: '你不是该会话的成员', zh_TW: '你不是該會話的成員' },
    'not a member of this group': { en: 'You are not a member of this group', zh_CN: '你不是该群的成员', zh_TW: '你不是該群的成員' },
  },
  PAYLOAD_TOO_LARGE: {
    'message is too large': { en: 'The message is too long', zh_CN: '消息内容过长', zh_TW: '訊息內容過長' },
    'quoted message is too large': { en: 'The quoted message is too long', zh_CN: '引用的消息过长', zh_TW: '引用的訊息過長' },
  },
  PERMISSION_DENIED: {
    'only group admins can add members': { en: 'Only group admins can add members', zh_CN: '只有群管理员可以添加成员', zh_TW: '只有群管理員可以新增成員' },
    'only group admins can pin or unpin messages': {
      en: 'Only group admins can pin or unpin messages',
      zh_CN: '只有群管理员可以置顶或取消置顶消息',
      zh_TW: '只有群管理員可以置頂或取消置頂訊息',
    },
    'messages cannot be pinned in a private chat': {
      en: 'Messages cannot be pinned in a private chat',
      zh_CN: '单聊中不能置顶消息',
      zh_TW: '私人聊天中不能置頂訊息',
    },
    'only a one-to-one chat can be cleared for both sides': {
      en: 'Only a one-to-one chat can be cleared for both sides',
      zh_CN: '仅单聊可以双向清空聊天记录',
      zh_TW: '僅私人聊天可以雙向清除聊天記錄',
    },
    'join the group call first': { en: 'Join the group call first', zh_CN: '请先加入群通话', zh_TW: '請先加入群通話' },
    'only the starter or an admin can end the call': {
      en: 'Only the starter or an admin can end the call',
      zh_CN: '只有发起人或管理员可以结束通话',
      zh_TW: '只有發起人或管理員可以結束通話',
    },
  },
  PHONE_NOT_BOUND: {
    'Please link a phone number before turning on the device lock': {
      en: 'Please link a phone number before turning on the device lock',
      zh_CN: '请先绑定手机号，再开启设备锁',
      zh_TW: '請先綁定手機號，再開啟裝置鎖',
    },
  },
  RATE_LIMITED: {
    'too many wrong teen-mode passwords, please try again later': {
      en: 'Too many wrong passwords. Please try again later.',
      zh_CN: '密码错误次数过多，请稍后再试',
      zh_TW: '密碼錯誤次數過多，請稍後再試',
    },
    'too many wrong account passwords, please try again later': {
      en: 'Too many wrong passwords. Please try again later.',
      zh_CN: '密码错误次数过多，请稍后再试',
      zh_TW: '密碼錯誤次數過多，請稍後再試',
    },
  },
  VALIDATION_FAILED: {
    'Please enter a valid phone number': { en: 'Please enter a valid phone number', zh_CN: '请输入正确的手机号', zh_TW: '請輸入正確的手機號' },
    'The new password needs at least 6 characters': {
      en: 'The new password needs at least 6 characters',
      zh_CN: '新密码至少 6 位',
      zh_TW: '新密碼至少 6 位',
    },
    'you cannot call yourself': { en: 'You cannot call yourself', zh_CN: '不能呼叫自己', zh_TW: '不能呼叫自己' },
    'a device lock needs a bound phone': {
      en: 'Please link a phone number before turning on the device lock',
      zh_CN: '请先绑定手机号，再开启设备锁',
      zh_TW: '請先綁定手機號，再開啟裝置鎖',
    },
    'group name cannot be empty': { en: 'Group name cannot be empty', zh_CN: '群名称不能为空', zh_TW: '群名稱不能為空' },
    'description is too long': { en: 'The description is too long', zh_CN: '群介绍过长', zh_TW: '群介紹過長' },
    'group id must be 5 to 32 letters, digits or underscores, starting with a letter': {
      en: 'The group ID must be 5 to 32 letters, digits or underscores, starting with a letter',
      zh_CN: '群号须为 5 到 32 位字母、数字或下划线，并以字母开头',
      zh_TW: '群號須為 5 到 32 位字母、數字或底線，並以字母開頭',
    },
    'group name must have a visible character': {
      en: 'The group name must have a visible character',
      zh_CN: '群名称须包含可见字符',
      zh_TW: '群名稱須包含可見字元',
    },
    'group name must not contain hidden or direction control characters': {
      en: 'The group name cannot contain hidden or direction control characters',
      zh_CN: '群名称不能包含隐藏字符或方向控制字符',
      zh_TW: '群名稱不能包含隱藏字元或方向控制字元',
    },
    'nickname must have a visible character': {
      en: 'The nickname must have a visible character',
      zh_CN: '昵称须包含可见字符',
      zh_TW: '暱稱須包含可見字元',
    },
    'nickname must not contain hidden or direction control characters': {
      en: 'The nickname cannot contain hidden or direction control characters',
      zh_CN: '昵称不能包含隐藏字符或方向控制字符',
      zh_TW: '暱稱不能包含隱藏字元或方向控制字元',
    },
    'announcement content is required': { en: 'Enter announcement content', zh_CN: '请输入公告内容', zh_TW: '請輸入公告內容' },
    'the ID number is not valid': { en: 'Enter an 18-digit ID number', zh_CN: '请输入 18 位身份证号', zh_TW: '請輸入 18 位身分證號' },
    'both ID photos must be uploaded first': {
      en: 'Please upload both sides of your ID card',
      zh_CN: '请上传身份证正反面照片',
      zh_TW: '請上傳身份證正反面照片',
    },
  },
  WRONG_PASSWORD: {
    'the teen-mode password is wrong': { en: 'Incorrect teen mode password', zh_CN: '青少年模式密码错误', zh_TW: '青少年模式密碼錯誤' },
  },
};

/** The notices of answers that succeed, which a page may show as they come, by the route's English message. */
export const NOTICE_TEXTS = {
  'Verification code sent': { en: 'Verification code sent', zh_CN: '验证码已发送', zh_TW: '驗證碼已傳送' },
  'Password changed': { en: 'Password changed', zh_CN: '密码已修改', zh_TW: '密碼已修改' },
  'Password reset': { en: 'Password reset. Please log in again.', zh_CN: '密码已重置，请重新登录', zh_TW: '密碼已重設，請重新登入' },
  'Account deleted': { en: 'Account Deleted', zh_CN: '账号已注销', zh_TW: '帳號已刪除' },
  'Two-step verification enabled': { en: 'Two-step verification enabled', zh_CN: '已开启两步验证', zh_TW: '已開啟兩步驗證' },
  'Two-step verification turned off': { en: 'Two-step verification turned off', zh_CN: '已关闭两步验证', zh_TW: '已關閉兩步驗證' },
  'Phone number linked': { en: 'Phone number linked successfully', zh_CN: '手机号绑定成功', zh_TW: '手機號綁定成功' },
  'Privacy settings updated': { en: 'Privacy settings updated', zh_CN: '隐私设置已更新', zh_TW: '隱私設定已更新' },
  'members added': { en: 'Members added', zh_CN: '已添加成员', zh_TW: '已新增成員' },
  left: { en: 'Left the group', zh_CN: '已退出群组', zh_TW: '已退出群組' },
  'Login confirmed': { en: 'Login confirmed', zh_CN: '已确认登录', zh_TW: '已確認登入' },
  'already a member': { en: 'You are already a member of this group', zh_CN: '你已是群成员', zh_TW: '你已是群成員' },
  'join request submitted': {
    en: 'Join request submitted. Please wait for approval.',
    zh_CN: '入群申请已提交，请等待审核',
    zh_TW: '入群申請已提交，請等待審核',
  },
  joined: { en: 'Joined the group', zh_CN: '已加入群组', zh_TW: '已加入群組' },
  'not a member': { en: 'You are not a member of this group', zh_CN: '你不是该群的成员', zh_TW: '你不是該群的成員' },
  deleted: { en: 'Deleted successfully', zh_CN: '删除成功', zh_TW: '刪除成功' },
  reported: {
    en: 'Report submitted. We will review it as soon as possible.',
    zh_CN: '举报已提交，我们会尽快审核',
    zh_TW: '檢舉已提交，我們會盡快審核',
  },
  'Only letters, digits and underscores, at most 20': {
    en: 'Only letters, digits and underscores, at most 20',
    zh_CN: '仅支持字母、数字和下划线，最多 20 位',
    zh_TW: '僅支援字母、數字和底線，最多 20 位',
  },
} as const satisfies Readonly<Record<string, Texts>>;

/**
 * The union of the exact keys above, such as 'Password changed' or 'joined'. It works because
 * NOTICE_TEXTS is written with "as const satisfies": the entries are still checked to hold all
 * three languages, but the literal keys are kept. With a plain Record annotation, as on
 * FAILURE_TEXTS, this type would accept any string and a misspelt notice would compile. The
 * members are the routes' messages, not the words shown: 'left' is shown as "Left the group".
 * Rewording an en text leaves this type alone, while renaming a key changes it, and code that is
 * typed by it must follow.
 */
export type Notice = keyof typeof NOTICE_TEXTS;
