// Welfare game periods. The service writes its times as "YYYY-MM-DD HH:mm:ss" in China time;
// they are read field by field, since some phone browsers refuse `new Date(text)` for that form,
// and as China time, so a phone in another zone compares the same moments.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The moment (ms) a China-time text names, or undefined when it is not a valid date-time. */
export function parseChinaTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(utc);
  // Date.UTC rolls "02-30" over into March; such a text names no day.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    return undefined;
  }
  return utc - CHINA_OFFSET_MS;
}

export type GamePhase = 'coming' | 'running' | 'ended';

/** Where `now` lies in the period, both ends included; undefined when a time cannot be read. */
export function gamePhase(
  game: { start_time: unknown; end_time: unknown },
  now: number,
): GamePhase | undefined {
  const start = parseChinaTime(game.start_time);
  const end = parseChinaTime(game.end_time);
  if (start === undefined || end === undefined) return undefined;
  if (now < start) return 'coming';
  if (now > end) return 'ended';
  return 'running';
}

export const PHASE_LABELS: Record<GamePhase, string> = {
  coming: '未开始',
  running: '进行中',
  ended: '已结束',
};
