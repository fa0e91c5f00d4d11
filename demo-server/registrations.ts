import { md5hex } from '../platform/md5';
import type { Lang } from './seed';

/** The fields of a registration post, in the order the app sends them. */
export const REGISTRATION_FIELDS = ['dev_id', 'lang', 'model', 'platform', 'os_ver', 'push_id', 'app_ver', 'notification', 'salt'] as const;
export const NOTIFICATION_FIELDS = ['dev_id', 'status', 'salt'] as const;

export interface Registration {
  dev_id: string;
  lang: string;
  model: string;
  platform: string;
  os_ver: string;
  push_id: string;
  app_ver: string;
  notification: string;
  /** The feed prefix the post came under ("en" for "api"). */
  feed: Lang;
  firstSeen: number;
  lastSeen: number;
  posts: number;
}

export interface NotificationReport {
  dev_id: string;
  status: string;
  at: number;
  accepted: boolean;
}

export interface ServerStatusReply {
  success: boolean;
  message: string;
}

const MAX_REGISTRATIONS = 1000;
const MAX_REPORTS = 100;
const NOTIFICATION_STATUSES = new Set(['0', '1', '2']);

// Before a device id exists the app takes its digests over the text "null"
// while sending the field empty; such posts are the app's own and pass.
function idsForDigest(devId: string): string[] {
  return devId === '' ? ['', 'null'] : [devId];
}

/** The registration digest: hexadecimal MD5 of dev_id, model and app_ver joined. */
export function registrationSaltMatches(fields: URLSearchParams): boolean {
  const salt = fields.get('salt') ?? '';
  const model = fields.get('model') ?? '';
  const appVer = fields.get('app_ver') ?? '';
  return salt !== '' && idsForDigest(fields.get('dev_id') ?? '').some((id) => md5hex(id + model + appVer) === salt);
}

/** The notification digest: hexadecimal MD5 of dev_id followed by the shared constant. */
export function notificationSaltMatches(fields: URLSearchParams, constant: string): boolean {
  const salt = fields.get('salt') ?? '';
  return salt !== '' && idsForDigest(fields.get('dev_id') ?? '').some((id) => md5hex(id + constant) === salt);
}

/** The devices that registered, kept in memory for the control page. */
export class RegistrationBook {
  private readonly devices = new Map<string, Registration>();
  private readonly notificationReports: NotificationReport[] = [];
  private rejectedPosts = 0;

  constructor(private readonly notificationConstant: string) {}

  register(fields: URLSearchParams, feed: Lang, nowMs: number): ServerStatusReply {
    if (!registrationSaltMatches(fields)) {
      this.rejectedPosts += 1;
      return { success: false, message: 'wrong salt' };
    }
    const value = (name: (typeof REGISTRATION_FIELDS)[number]): string => fields.get(name) ?? '';
    const devId = value('dev_id');
    const known = this.devices.get(devId);
    const entry: Registration = {
      dev_id: devId,
      lang: value('lang'),
      model: value('model'),
      platform: value('platform'),
      os_ver: value('os_ver'),
      push_id: value('push_id'),
      app_ver: value('app_ver'),
      notification: value('notification'),
      feed,
      firstSeen: known?.firstSeen ?? nowMs,
      lastSeen: nowMs,
      posts: (known?.posts ?? 0) + 1,
    };
    this.devices.delete(devId);
    this.devices.set(devId, entry);
    if (this.devices.size > MAX_REGISTRATIONS) this.devices.delete(this.devices.keys().next().value!);
    return { success: true, message: known ? 'registration updated' : 'device registered' };
  }

  notification(fields: URLSearchParams, nowMs: number): ServerStatusReply {
    const devId = fields.get('dev_id') ?? '';
    const status = fields.get('status') ?? '';
    const report = (accepted: boolean, message: string): ServerStatusReply => {
      this.notificationReports.push({ dev_id: devId, status, at: nowMs, accepted });
      if (this.notificationReports.length > MAX_REPORTS) this.notificationReports.shift();
      if (!accepted) this.rejectedPosts += 1;
      return { success: accepted, message };
    };
    if (!notificationSaltMatches(fields, this.notificationConstant)) return report(false, 'wrong salt');
    if (!NOTIFICATION_STATUSES.has(status)) return report(false, 'status must be 0, 1 or 2');
    const known = this.devices.get(devId);
    if (known) {
      known.notification = status;
      known.lastSeen = nowMs;
    }
    return report(true, known ? 'notification mode saved' : 'notification mode saved for an unregistered device');
  }

  list(): Registration[] {
    return [...this.devices.values()].map((r) => ({ ...r }));
  }

  reports(): NotificationReport[] {
    return this.notificationReports.map((r) => ({ ...r }));
  }

  get rejected(): number {
    return this.rejectedPosts;
  }
}
