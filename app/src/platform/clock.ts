/** Minutes east of UTC of a zone at a moment (it changes across summer time). */
export type ZoneOffset = (at: Date) => number;

const phoneZone: ZoneOffset = (at) => -at.getTimezoneOffset();
let zone: ZoneOffset = phoneZone;

/** The offset of the phone's zone at `at`, in minutes east of UTC. */
export function zoneOffsetAt(at: Date): number {
  return zone(at);
}

/** For tests: the phone's clock runs in the zone of `offset` until called again; without one, the real zone. */
export function setZoneForTests(offset?: ZoneOffset): void {
  zone = offset ?? phoneZone;
}
