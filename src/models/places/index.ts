export { Amenity, AMENITY_NAMES, amenityIcon, defaultAmenities, markState, type AmenityName, type MarkState } from './Amenity';
export { Bound } from './Bound';
export { Geometry } from './Geometry';
export { Location } from './Location';
export { OpeningHours } from './OpeningHours';
export { Photo, type PhotoInit } from './Photo';
export { Place, type PlaceInit } from './Place';
export { loadRecordReaders, recordReadersLoaded } from './readers';
export { RecordParseError, type Json, type JsonObject } from './record';
