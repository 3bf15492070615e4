/*
 * Answers a walking-route request by arithmetic alone, with no map data. The coordinates in the
 * path are split at the semicolon and each part is parsed, longitude first; anything but two valid
 * points ends in a 400. The great-circle distance between the points gives the length, and
 * dividing it by the fixed speed gives both duration and weight. Nothing is kept between requests,
 * so the same path gets the same answer.
 */
import type { FastifyInstance } from 'fastify';

/** Where the stand-in's walking-route service lives: set the app's walking-route base URL to origin + this. */
export const WALKING_ROUTE_PREFIX = '/osrm';

const WALKING_SPEED_MPS = 1.4;
const EARTH_RADIUS_M = 6_371_000;
const COORDINATE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

interface LngLat {
  lng: number;
  lat: number;
}

/**
 * "100,6.5" gives longitude 100 and latitude 6.5, while "6.5,100" gives null because a latitude
 * ends at 90.
 */
function readPoint(text: string): LngLat | null {
  const match = COORDINATE.exec(text.trim());
  if (!match) return null;
  const lng = Number(match[1]);
  const lat = Number(match[2]);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

export function haversineMeters(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for points on opposite sides of the globe, and asin
  // would then return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A walking-route service in the shape of the OSRM route API, for the map's tests: the route is the
 * straight line between the two points in ten steps, walked at 1.4 m/s.
 */
export function registerWalkingRouteRoutes(app: FastifyInstance): void {
  app.get<{ Params: { coords: string } }>(
    `${WALKING_ROUTE_PREFIX}/route/v1/foot/:coords`,
    async (request, reply) => {
      const points = request.params.coords.split(';').map(readPoint);
      if (points.length !== 2 || points.some((point) => point === null)) {
        return reply
          .code(400)
          .send({ code: 'InvalidQuery', message: 'Query string malformed close to position 0' });
      }
      // The cast holds because the check above has ruled out null and any count but two.
      const [from, to] = points as [LngLat, LngLat];
      const distance = haversineMeters(from, to);
      const steps = 10;
      // Ten steps need eleven positions, so that both ends are on the line.
      const coordinates = Array.from({ length: steps + 1 }, (_, i) => [
        from.lng + ((to.lng - from.lng) * i) / steps,
        from.lat + ((to.lat - from.lat) * i) / steps,
      ]);
      // The route has a single leg, so its figures equal the leg's: 140 m gives a duration and
      // weight of 100.
      return {
        code: 'Ok',
        routes: [
          {
            geometry: { type: 'LineString', coordinates },
            legs: [
              {
                steps: [],
                summary: '',
                weight: distance / WALKING_SPEED_MPS,
                duration: distance / WALKING_SPEED_MPS,
                distance,
              },
            ],
            weight_name: 'duration',
            weight: distance / WALKING_SPEED_MPS,
            duration: distance / WALKING_SPEED_MPS,
            distance,
          },
        ],
        waypoints: [from, to].map((point) => ({
          hint: '',
          distance: 0,
          name: '',
          location: [point.lng, point.lat],
        })),
      };
    },
  );
}
