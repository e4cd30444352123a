/*
 * Registers three GET routes that check their query against a schema and hand it to the lookups in
 * `places.ts`, wrapping each result in the `ok` envelope. The handlers keep no state of their own,
 * so a reply depends on the query and the gazetteer alone.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { decimal, fields, integer, text } from '../http/validation.ts'
import { cityAt, nearbyPlaces, placesInCity } from './places.ts'

/**
 * Counts places to skip, not pages: with ten places a page, the second page is `page_index=10`.
 */
const offset = { ...integer(0, 1000), default: 0 }
const point = { longitude: decimal(-180, 180), latitude: decimal(-90, 90) }

/**
 * The demo map's place search and reverse lookup, answered from a small gazetteer, so the app's
 * map picker works without a map service or the network.
 */
export default async function placesRoutes(app: FastifyInstance): Promise<void> {
  // Leaves before any route is registered, so outside demo mode these addresses answer 404.
  if (!app.config.demo) return

  app.get<{ Querystring: { longitude: number; latitude: number; radius: number; page_index: number } }>(
    '/demo/places/nearby',
    {
      schema: {
        querystring: fields({ ...point, radius: { ...integer(1, 50000), default: 1000 }, page_index: offset }, [
          'longitude',
          'latitude',
        ]),
      },
    },
    async (request) => {
      const { longitude, latitude, radius, page_index } = request.query
      return ok(nearbyPlaces({ longitude, latitude }, radius, page_index))
    },
  )

  app.get<{ Querystring: { city?: string; keyword?: string; page_index: number } }>(
    '/demo/places/search',
    { schema: { querystring: fields({ city: text(40), keyword: text(60), page_index: offset }) } },
    async (request) => {
      // A missing keyword becomes empty, for which `placesInCity` finds nothing; a missing city
      // searches them all.
      const { city = '', keyword = '', page_index } = request.query
      return ok(placesInCity(city, keyword, page_index))
    },
  )

  app.get<{ Querystring: { longitude: number; latitude: number } }>(
    '/demo/places/regeo',
    { schema: { querystring: fields(point, ['longitude', 'latitude']) } },
    async (request) => ok({ city: cityAt(request.query) }),
  )
}
