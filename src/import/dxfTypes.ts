// The drawing record the DXF reader gives: its header variables and its
// entities with the members each type carries, whole or a part at a time.

/** A point of an entity; members whose value did not read as a number are absent. */
export interface DxfPoint {
  x?: number;
  y?: number;
  z?: number;
  /** Polyline vertices: the bulge of the segment that starts here (absent when 0). */
  bulge?: number;
}

/**
 * One entity of the ENTITIES section, with the members its type carries; a member
 * the file does not give, or whose number did not read, is undefined.
 */
export interface DxfEntity {
  type: string;
  layer?: string;
  colorIndex?: number;
  handle?: string;
  /** LINE: both end points; LWPOLYLINE, POLYLINE: the vertices; 3DFACE: the corners. */
  vertices?: DxfPoint[];
  /** Polylines: true when closed. */
  shape?: boolean;
  center?: DxfPoint;
  radius?: number;
  /** ARC: degrees; ELLIPSE: parameters in radians. */
  startAngle?: number;
  endAngle?: number;
  /** ELLIPSE: end point of the major axis in drawing coordinates. */
  majorAxisEndPoint?: DxfPoint;
  axisRatio?: number;
  position?: DxfPoint;
  startPoint?: DxfPoint;
  text?: string;
  textHeight?: number;
  height?: number;
  rotation?: number;
  name?: string;
  xScale?: number;
  yScale?: number;
  controlPoints?: DxfPoint[];
  fitPoints?: DxfPoint[];
  points?: DxfPoint[];
  /** CIRCLE, ARC and 2D polylines: set when the entity's plane is tilted against the plan, so that seen from above its arcs are ellipses. */
  tilted?: true;
  /** Set when a numeric group of the entity (or of a polyline's vertex) holds text that is no number. */
  invalidNumber?: true;
}

export type DxfHeaderValue = string | number | DxfPoint;

export interface DxfDrawing {
  /** Header variables ("$ACADVER", …) with their first value. */
  header: Record<string, DxfHeaderValue>;
  entities: DxfEntity[];
}

export type DxfReadResult = { ok: true; drawing: DxfDrawing } | { ok: false; error: string };

/** A part of a drawing's entities, or the reason the text cannot be read on. */
export type DxfChunkResult = { ok: true; entities: DxfEntity[] } | { ok: false; error: string };

/**
 * A drawing read a part at a time, so that its entities need never be held all
 * at once: each `next` reads on until `max` more entities are complete (an
 * empty list at the end of the drawing).
 */
export interface DxfEntityStream {
  /** Header variables read so far (the header comes before the entities). */
  readonly header: Record<string, DxfHeaderValue>;
  /** How many entities the drawing holds, counted ahead once its ENTITIES section is reached; 0 before. */
  readonly expectedCount: number;
  next(max: number): DxfChunkResult;
}

export type DxfOpenResult = { ok: true; stream: DxfEntityStream } | { ok: false; error: string };

/** The text of a drawing a part at a time, in file order; null after the last part. */
export interface DxfTextSource {
  read(): Promise<string | null>;
}

/**
 * A drawing whose text comes a part at a time, read a part at a time: each
 * `next` reads on (and takes more text as it needs it) until `max` more
 * entities are complete (an empty list at the end of the drawing).
 */
export interface DxfPartsStream {
  /** Header variables read so far (the header comes before the entities). */
  readonly header: Record<string, DxfHeaderValue>;
  /** Characters of the text read so far, from its start. */
  readonly consumedChars: number;
  next(max: number): Promise<DxfChunkResult>;
}

export type DxfPartsOpenResult = { ok: true; stream: DxfPartsStream } | { ok: false; error: string };
