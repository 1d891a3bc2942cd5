/**
 * Where shops are, as other shops may learn it: the great-circle distance, and the coarse cells the
 * network search measures between.
 *
 * A shop's stored position is exact (the phone's), and often a home. Were the search to measure from
 * it, a shop that moves its own position and reads the distance back could place another shop to
 * within centimetres. So every position is snapped to a fixed cell of about 1 km on each side, and
 * the distance shown and the order of dealers are those between the cells' centres: a function of
 * the two cells alone. Whatever an attacker does with its own position, its answers are the same for
 * every point of the other shop's cell, so nothing it asks places that shop closer than its cell.
 *
 * The grid: bands of latitude CELL_KM high from pole to pole; each band cut into as many equal steps
 * of longitude as fit its circumference at the band's middle in whole CELL_KM (at least one), so a
 * cell stays about CELL_KM wide at every latitude (1 km at 8° and at 37° alike) instead of shrinking
 * with the cosine of the latitude as a grid of plain degrees does.
 */

/** Mean radius of the Earth, km (IUGG). */
const EARTH_RADIUS_KM = 6371.0088;

/** The side of a cell, km. */
export const CELL_KM = 1;

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
/** Bands from the south pole to the north; a whole number of them, so they tile the meridian exactly. */
const BANDS = Math.round(180 * KM_PER_DEGREE / CELL_KM);
const BAND_DEGREES = 180 / BANDS;

export interface Position {
  latitude: number;
  longitude: number;
}

/** A cell of the grid: its band of latitude (from the south) and its step of longitude (from 180° W). */
export interface Cell {
  band: number;
  column: number;
}

/** The great-circle distance in km (haversine). */
export function greatCircleKm(a: Position, b: Position): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

function bandMiddle(band: number): number {
  return -90 + (band + 0.5) * BAND_DEGREES;
}

/** The steps of longitude of a band. */
function columnsOf(band: number): number {
  const circumference = 360 * KM_PER_DEGREE * Math.cos((bandMiddle(band) * Math.PI) / 180);
  return Math.max(1, Math.floor(circumference / CELL_KM));
}

/** The cell a position lies in (latitude -90…90, longitude -180…180; 180° E is 180° W). */
export function cellOf(position: Position): Cell {
  const band = Math.min(BANDS - 1, Math.max(0, Math.floor((position.latitude + 90) / BAND_DEGREES)));
  const columns = columnsOf(band);
  const column = Math.min(columns - 1, Math.floor((((position.longitude + 180) % 360 + 360) % 360) / 360 * columns));
  return { band, column };
}

/** The cell's edges, in degrees: south, north, west, east. */
export function cellBounds(cell: Cell): { south: number; north: number; west: number; east: number } {
  const step = 360 / columnsOf(cell.band);
  const south = -90 + cell.band * BAND_DEGREES;
  const west = -180 + cell.column * step;
  return { south, north: south + BAND_DEGREES, west, east: west + step };
}

export function cellCentre(cell: Cell): Position {
  return { latitude: bandMiddle(cell.band), longitude: -180 + (cell.column + 0.5) * (360 / columnsOf(cell.band)) };
}

/** The great-circle distance between the centres of the two positions' cells, km: 0 within one cell. */
export function cellDistanceKm(a: Position, b: Position): number {
  const [from, to] = [cellOf(a), cellOf(b)];
  return from.band === to.band && from.column === to.column ? 0 : greatCircleKm(cellCentre(from), cellCentre(to));
}

/**
 * A cell distance as the app shows it before " Km away": whole kilometres, and "Less than 1" for
 * what rounds to 0 (two positions in one cell; neighbouring cells' centres are a kilometre apart).
 * A finer figure would tell nothing true: the cells are a kilometre wide.
 */
export function distanceText(km: number): string {
  const whole = Math.round(km);
  return whole < 1 ? 'Less than 1' : String(whole);
}
