/** The account or its session changed since the store was opened; always reaches the caller. */
export class EmojiStoreSessionChanged extends Error {
  constructor() {
    super('Emoji store auth session changed');
    this.name = 'EmojiStoreSessionChanged';
  }
}
