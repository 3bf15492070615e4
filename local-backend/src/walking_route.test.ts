/*
 * Requests walking routes from the running backend and checks the answer's shape, its distance and
 * duration, and the refusal of bad coordinates.
 */
import { describe, expect, it } from 'vitest';
import { backendPerTest } from './testing';
import { WALKING_ROUTE_PREFIX } from './routes/walking_route';

const backend = backendPerTest();

/**
 * Takes points as "longitude,latitude" joined by semicolons. It calls fetch directly because the
 * backend's own helper would put /api before the path.
 */
async function route(coords: string) {
  const response = await fetch(
    `${backend.origin}${WALKING_ROUTE_PREFIX}/route/v1/foot/${coords}?overview=full&geometry=geojson`,
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('walking route', () => {
  it('answers in the route API shape with the line between the points', async () => {
    const { status, body } = await route('3.3792,6.5244;3.3892,6.5244');
    expect(status).toBe(200);
    const [first] = body.routes as Array<{
      geometry: { coordinates: number[][] };
      distance: number;
      duration: number;
    }>;
    const coordinates = first.geometry.coordinates;
    expect(coordinates[0]).toEqual([3.3792, 6.5244]);
    expect(coordinates.at(-1)?.[0]).toBeCloseTo(3.3892, 9);
    // 0.01° of longitude at 6.5° N is about 1105 m
    expect(first.distance).toBeGreaterThan(1095);
    expect(first.distance).toBeLessThan(1115);
    // The duration assumes a pace of 1.4 metres per second, so about 1105 m takes roughly 789
    // seconds.
    expect(first.duration).toBeCloseTo(first.distance / 1.4, 6);
  });

  // In order: a single point, texts that are not numbers, a longitude beyond 180, and three points
  // instead of two.
  it.each(['3.37,6.52', 'a,b;c,d', '3.37,6.52;200,1', '3.37,6.52;1,2;3,4'])('refuses %j', async (coords) => {
    const { status, body } = await route(coords);
    expect(status).toBe(400);
    expect(body.code).toBe('InvalidQuery');
  });
});
