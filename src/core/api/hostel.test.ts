/*
 * Drives the API made by createHostelApi against one canned answer, without a network. The setup
 * helper wires a fake client and a spied QueryClient into it and hands back the recorded requests.
 * The CALLS table then runs the same refusal and non-JSON checks over each method, and the last
 * test follows an accepted answer through three reads and the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { ApiRefusal } from '../network/api_response';
import { createHostelApi, HOSTEL_PATHS, type HostelApi } from './hostel';

function setup(answer: unknown) {
  const calls: Array<{ path: string; sent: unknown }> = [];
  const queryClient = new QueryClient();
  // The spy stands in for the real invalidation, so the key passed can be checked without any
  // cached query.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
  const reply = async (path: string, sent: unknown) => {
    calls.push({ path, sent });
    return { status: 200, headers: {}, data: answer };
  };
  // Both verbs share one reply, so calls keeps the order of requests but not whether each was a
  // get or a post.
  const api = createHostelApi({ client: () => ({ get: reply, post: reply }), queryClient });
  return { api, calls, invalidate };
}

const CALLS: ReadonlyArray<[string, (api: HostelApi) => Promise<unknown>]> = [
  ['setupComplete', (api) => api.setupComplete()],
  ['hostelsForGender', (api) => api.hostelsForGender('male')],
  ['roomsAvailable', (api) => api.roomsAvailable(52)],
  ['setUpPlace', (api) => api.setUpPlace('male', 52, 5201)],
  ['status', (api) => api.status()],
  ['mark', (api) => api.mark({ session_id: 1 })],
  ['history', (api) => api.history()],
];

describe('the hostel resource', () => {
  it.each(CALLS)('%s takes a 2xx refusal as a failure', async (_name, call) => {
    const { api, invalidate } = setup({
      success: false,
      message: 'This room is full. Please choose another room.',
    });
    await expect(call(api)).rejects.toBeInstanceOf(ApiRefusal);
    // Of these methods only setUpPlace invalidates, and its post rejects before that step.
    expect(invalidate).not.toHaveBeenCalled();
  });

  it.each(CALLS)('%s takes a page that is not JSON as a failure', async (_name, call) => {
    const { api } = setup('<html>Log in to the Wi-Fi</html>');
    await expect(call(api)).rejects.toThrow('The server returned an unexpected response. Please try again.');
  });

  it('reads the lists, counts only a true set-up, and refreshes the dashboard after a place is set up', async () => {
    const { api, calls, invalidate } = setup({
      success: true,
      data: {
        setup_complete: 1,
        hostels: [{ id: 52, name: 'King Jaja Hall' }, 'junk'],
        hostel_name: 'Q',
        records: null,
      },
    });
    // The answer holds the number 1, which is not JSON true.
    expect(await api.setupComplete()).toBe(false);
    expect(await api.hostelsForGender('male')).toEqual([{ id: 52, name: 'King Jaja Hall' }]);
    expect(await api.history()).toEqual({ hostelName: 'Q', records: [] });
    await api.setUpPlace('male', 52, 5201);
    // Three reads come first, so the last recorded call is the set-up post.
    expect(calls.at(-1)).toEqual({
      path: HOSTEL_PATHS.setup,
      sent: { gender: 'male', hostel_id: 52, room_id: 5201 },
    });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['studentDashboardProvider'], exact: true });
  });
});
