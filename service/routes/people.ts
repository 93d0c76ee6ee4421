// People and settings: the directory, attendance rights, notifications, reminders, devices and versions.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http.js';

export function registerPeople(app: FastifyInstance, ctx: ServiceContext): void {
  void app;
  void ctx;
}
