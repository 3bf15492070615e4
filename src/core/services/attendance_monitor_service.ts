/**
 * The geofence monitor that follows a student after a class mark. This is its minimal form: nothing
 * is followed yet, so stopping only records that a stop was asked for.
 */
export function createAttendanceMonitorService() {
  let stops = 0;
  return {
    async stop(): Promise<void> {
      stops++;
    },
    get stopCount(): number {
      return stops;
    },
  };
}

export type AttendanceMonitorServiceApi = ReturnType<typeof createAttendanceMonitorService>;

export const AttendanceMonitorService: AttendanceMonitorServiceApi = createAttendanceMonitorService();
