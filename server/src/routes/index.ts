/*
 * Gathers the route areas into one plugin and registers them on the given app. Each area is itself
 * an async function that takes the app and adds its own routes, so a new area needs an import and
 * a place in the list.
 */
import type { FastifyInstance } from 'fastify';
import { areaRoutes } from './area/index.js';
import { authRoutes } from './auth/index.js';
import { bookRoutes } from './book/index.js';
import { centerRoutes } from './center/index.js';
import { codeRoutes } from './codes/index.js';
import { courseRoutes } from './course/index.js';
import { devRoutes } from './dev/index.js';
import { examRoutes } from './exam/index.js';
import { fileRoutes } from './file/index.js';
import { gradeRoutes } from './grades/index.js';
import { homeRoutes } from './home/index.js';
import { homeworkRoutes } from './homework/index.js';
import { learningRoutes } from './learning/index.js';
import { newsRoutes } from './news/index.js';
import { payRoutes } from './pay/index.js';
import { playRoutes } from './play/index.js';
import { ringRoutes } from './ring/index.js';
import { signInRoutes } from './signIn/index.js';
import { surveyRoutes } from './survey/index.js';
import { teacherRoutes } from './teacher/index.js';
import { versionRoutes } from './version/index.js';
import { videoRoutes } from './video.js';

export async function apiRoutes(app: FastifyInstance) {
  // The array's type comes from these entries, so an area must share their signature to be added.
  const areas = [
    versionRoutes,
    videoRoutes,
    authRoutes,
    codeRoutes,
    homeRoutes,
    teacherRoutes,
    courseRoutes,
    centerRoutes,
    areaRoutes,
    signInRoutes,
    homeworkRoutes,
    examRoutes,
    gradeRoutes,
    surveyRoutes,
    learningRoutes,
    playRoutes,
    payRoutes,
    fileRoutes,
    newsRoutes,
    bookRoutes,
    ringRoutes,
  ];
  // Outside development the dev routes aren't registered at all, so their paths don't exist there.
  if (app.settings.development) areas.push(devRoutes);
  // Awaiting each register loads one area before the next begins, in list order, and an area that
  // fails to load stops the loop with its error.
  for (const area of areas) {
    await app.register(area);
  }
}
