// What the map and its cluster index agree on, without the index itself (it loads in a worker).

/** The zooms the index is built for; above the last every station stands on its own. */
export const INDEX_MIN_ZOOM = 10;
export const INDEX_MAX_ZOOM = 16;

/**
 * One entry of a query's answer, five numbers each: kind (0 a station, 1 a cluster), the station's index
 * or the cluster's id, the count of stations, longitude, latitude.
 */
export const ENTRY = 5;
