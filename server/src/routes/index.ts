import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { courseRoutes } from './course.js';
import { homeRoutes } from './home.js';
import { teacherRoutes } from './teacher.js';
import { versionRoutes } from './version.js';
import { videoRoutes } from './video.js';

export async function apiRoutes(app: FastifyInstance) {
  for (const area of [versionRoutes, videoRoutes, authRoutes, homeRoutes, teacherRoutes, courseRoutes]) {
    await app.register(area);
  }
}
