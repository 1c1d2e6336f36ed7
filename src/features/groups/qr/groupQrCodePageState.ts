import { QrCardActions, type QrCardSteps } from '../../../shared/views/qr/qrCardActions';

export interface GroupQrCodePageDeps extends QrCardSteps {
  readonly inviteLink: string;
  readonly fileName: string;
}

/** The group's card: a code exists while the invite link is not blank. */
export class GroupQrCodePageState extends QrCardActions {
  constructor(deps: GroupQrCodePageDeps) {
    const { inviteLink, fileName } = deps;
    super({ ...deps, hasCode: () => inviteLink.trim() !== '', fileName: () => fileName });
  }
}
