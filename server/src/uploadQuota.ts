/** Uploads of one user within the current window. */
interface Usage {
  since: number;
  bytes: number;
  files: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * How much each user may upload within a window (24 hours), so that one account cannot fill the disk. Kept in
 * memory: a restart gives everyone a fresh window, which bounds the disk all the same.
 */
export class UploadQuota {
  private readonly usage = new Map<string, Usage>();

  constructor(
    private readonly limits: { bytes: number; files: number },
    private readonly windowMs = dayMs,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an upload of `bytes` against the user's quota; the refusal to give when it does not fit. */
  take(userId: string, bytes: number): string | undefined {
    const now = this.now();
    let usage = this.usage.get(userId);
    if (!usage || now - usage.since >= this.windowMs) {
      usage = { since: now, bytes: 0, files: 0 };
      this.usage.set(userId, usage);
    }
    const hours = Math.round(this.windowMs / 3_600_000);
    if (usage.files + 1 > this.limits.files)
      return `You have uploaded ${usage.files} files within ${hours} hours, the most allowed: try again later.`;
    if (usage.bytes + bytes > this.limits.bytes)
      return `Your uploads within ${hours} hours would pass ${this.limits.bytes} bytes: try again later.`;
    usage.bytes += bytes;
    usage.files += 1;
    this.dropExpired(now);
    return undefined;
  }

  private dropExpired(now: number): void {
    if (this.usage.size < 10_000) return;
    for (const [user, usage] of this.usage) if (now - usage.since >= this.windowMs) this.usage.delete(user);
  }
}
