/** The dialog's clock: "7:05", "42:10", "1:02:03"; hours and leading minutes unpadded. */
export function formatResumeDuration(totalSeconds: number): string {
  const whole = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const seconds = String(whole % 60).padStart(2, '0');
  return hours < 1 ? `${minutes}:${seconds}` : `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`;
}

/** How far the title was watched, 0..1; none watched when the duration is under a second. */
export function resumeFraction(positionSeconds: number, durationSeconds: number): number {
  if (durationSeconds < 1) return 0;
  return Math.min(1, Math.max(0, positionSeconds / durationSeconds));
}

export function resumePercent(positionSeconds: number, durationSeconds: number): number {
  return Math.round(resumeFraction(positionSeconds, durationSeconds) * 100);
}
