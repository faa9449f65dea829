import type { TextStorage } from '../../../contract/textStorage.ts';
import { Channels } from '../../../contract/channels.ts';
import type { HostFeature } from '../HostContext.ts';

/** The permissions the app asks for. */
export type PermissionKind = 'camera' | 'storage';
/** How the phone answers a request: the user decides on the dialog, or it is always allowed or refused. */
export type PermissionPreset = 'ask' | 'allow' | 'deny';
/**
 * Where a permission stands: never asked, granted, refused (asked again with the dialog next time) or
 * refused for good ("don't ask again": no dialog any more, as on Android).
 */
export type PermissionStatus = 'unasked' | 'granted' | 'refused' | 'blocked';

/** The user's answer on the permission dialog. */
export type PermissionAnswer = 'allow' | 'deny' | 'deny-forever';

/** What the dialog asks: which permission, and whether it was refused before (it then offers "don't ask again"). */
export interface PermissionAsk {
  kind: PermissionKind;
  again: boolean;
}

/** The host's own item the permission state is kept in, so it lasts across reloads as on a phone. */
export const PERMISSIONS_ITEM = 'browser_host/permissions';

const KINDS: readonly PermissionKind[] = ['camera', 'storage'];
const PRESETS: readonly string[] = ['ask', 'allow', 'deny'];
const STATUSES: readonly string[] = ['unasked', 'granted', 'refused', 'blocked'];

interface Saved {
  presets: Record<PermissionKind, PermissionPreset>;
  status: Record<PermissionKind, PermissionStatus>;
}

/** The phone's permission settings for the app, and the developer's presets for the next requests. */
export class PermissionState {
  readonly presets: Record<PermissionKind, PermissionPreset> = { camera: 'ask', storage: 'ask' };
  readonly status: Record<PermissionKind, PermissionStatus> = { camera: 'unasked', storage: 'unasked' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage?: TextStorage) {
    let saved: Partial<Saved> | undefined;
    try {
      saved = JSON.parse(storage?.getItem(PERMISSIONS_ITEM) ?? 'null') ?? undefined;
    } catch {
      saved = undefined;
    }
    for (const kind of KINDS) {
      const preset = saved?.presets?.[kind];
      const status = saved?.status?.[kind];
      if (typeof preset === 'string' && PRESETS.includes(preset)) this.presets[kind] = preset;
      if (typeof status === 'string' && STATUSES.includes(status)) this.status[kind] = status;
    }
  }

  /** Changes a preset; throws for an unknown permission or value. */
  preset(kind: PermissionKind, preset: PermissionPreset): void {
    if (!KINDS.includes(kind) || !PRESETS.includes(preset)) throw new Error(`no permission preset ${kind} = ${preset}`);
    this.presets[kind] = preset;
    this.changed();
  }

  set(kind: PermissionKind, status: PermissionStatus): void {
    this.status[kind] = status;
    this.changed();
  }

  /** Forgets every answer, as clearing the app's permissions in the phone's settings. */
  reset(): void {
    for (const kind of KINDS) this.status[kind] = 'unasked';
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.storage?.setItem(PERMISSIONS_ITEM, JSON.stringify({ presets: this.presets, status: this.status }));
    for (const listener of this.listeners) listener();
  }
}

function answer(permission: boolean, isRequest: boolean): string {
  return JSON.stringify({ code: 1, permission, isRequest });
}

/**
 * "request_permission_channel", as Android answers it: "cameraCheck" says whether the camera is
 * granted without a dialog; "camera" and "storage" ask with the system dialog unless the permission
 * is granted or refused for good. "isRequest" is true only when the dialog granted it just now.
 */
export const permission: HostFeature = ({ bridge, ui, permissions }) => {
  const asking = new Map<PermissionKind, Promise<string>>();
  const request = async (kind: PermissionKind): Promise<string> => {
    const status = permissions.status[kind];
    if (status === 'granted') return answer(true, false);
    if (status === 'blocked') return answer(false, false);
    const preset = permissions.presets[kind];
    let reply: PermissionAnswer;
    if (preset === 'allow') reply = 'allow';
    else if (preset === 'deny') reply = 'deny';
    else reply = await ui.askPermission({ kind, again: status === 'refused' });
    permissions.set(kind, reply === 'allow' ? 'granted' : reply === 'deny-forever' ? 'blocked' : 'refused');
    return answer(reply === 'allow', reply === 'allow');
  };
  // One dialog per permission at a time: a second request waits for the same answer.
  const once = (kind: PermissionKind) => {
    const open = asking.get(kind);
    if (open) return open;
    const pending = request(kind).finally(() => asking.delete(kind));
    asking.set(kind, pending);
    return pending;
  };
  bridge.handle(Channels.permission, 'cameraCheck', () => answer(permissions.status.camera === 'granted', false));
  bridge.handle(Channels.permission, 'camera', () => once('camera'));
  bridge.handle(Channels.permission, 'storage', () => once('storage'));
};
