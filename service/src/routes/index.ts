import { type FastifyPluginAsync } from 'fastify';
import authRoutes from './auth.js';
import devRoutes from './dev.js';
import okulRoutes from './okul.js';
import rosterRoutes from './roster.js';
import teacherRoutes from './teachers.js';

/** Every route plugin of the API, registered under /api in this order. New areas are appended. */
export const routePlugins: FastifyPluginAsync[] = [authRoutes, okulRoutes, teacherRoutes, rosterRoutes, devRoutes];
