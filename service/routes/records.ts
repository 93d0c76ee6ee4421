// Attendance records: the month by kind of day, one day's detail, remarks and appeals, shifts, the locations list.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http.js';

export function registerRecords(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
