// The coordinate reference's parts, under the one name the export modules
// still import: the record (crsTypes), its storage (crsStorage), the systems
// by code (crsRegistry) and the conversions (crsTransforms). New code imports
// the part it uses.
export * from './crsTypes';
export * from './crsStorage';
export * from './crsRegistry';
export * from './crsTransforms';
