import { type FastifyPluginAsync } from 'fastify';
import authRoutes from './auth.js';
import devRoutes from './dev.js';
import okulRoutes from './okul.js';
import rosterRoutes from './roster.js';
import teacherRoutes from './teachers.js';
import announcementRoutes from './announcements.js';
import roomRoutes from './rooms.js';
import fileRoutes from './files.js';
import streamRoutes from './stream.js';
import deviceRoutes from './devices.js';
import healthRoutes from './health.js';
import accountRoutes from './account.js';
import unsubscribeRoutes from './unsubscribe.js';

/** Every route plugin of the API, registered under /api in this order. New areas are appended. */
export const routePlugins: FastifyPluginAsync[] = [authRoutes, okulRoutes, teacherRoutes, rosterRoutes, devRoutes,
  announcementRoutes, roomRoutes, fileRoutes, streamRoutes, deviceRoutes, healthRoutes,
  accountRoutes, unsubscribeRoutes];
