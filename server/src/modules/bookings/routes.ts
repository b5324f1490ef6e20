/*
 * Books under the signed-in account's uid, so the service finds the session in the path only if it
 * belongs to that user.
 */
import type { FastifyInstance } from 'fastify';
import { routes } from '@mindaro/contract';
import { addRoute } from '../../http/routing';
import { signedIn } from '../accounts/routes';
import type { BookingService } from './service';

export function registerBookingRoutes(app: FastifyInstance, bookings: BookingService): void {
  addRoute(app, routes.bookSession, async (request) =>
    bookings.book(signedIn(request).uid, request.params.id, request.body),
  );
}
