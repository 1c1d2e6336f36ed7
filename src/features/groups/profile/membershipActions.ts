import type { GroupProfileContext } from './groupProfileContext';

// The group-level actions of the profile: notifications, the group id, leaving, disbanding, joining.

export async function toggleChatNotifications(_ctx: GroupProfileContext, _wishedMuted: boolean): Promise<void> {
  // filled by the owner's module
}

export async function copyGroupId(_ctx: GroupProfileContext): Promise<void> {
  // filled by the owner's module
}

export async function confirmLeave(_ctx: GroupProfileContext): Promise<void> {
  // filled by the owner's module
}

export async function confirmDisband(_ctx: GroupProfileContext): Promise<void> {
  // filled by the owner's module
}

export async function joinGroup(_ctx: GroupProfileContext): Promise<void> {
  // filled by the owner's module
}
