import { Injectable, inject } from '@angular/core';
import { EntityRef, Place } from './models';
import { SqliteService, rowsBy, rowsOrEmpty } from './sqlite.service';

type Row = Record<string, unknown>;

/** Every place with its campus (left joins: a place without a campus still comes). */
export const PLACES_QUERY = `SELECT p.id AS placeId, p.reference AS placeReference,
    p.identification_hash AS placeIdentification, p.name AS placeName,
    ca.id AS campusId, ca.reference AS campusReference,
    ca.identification_hash AS campusIdentification, ca.name AS campusName
  FROM place p
  LEFT JOIN campus_place cp ON cp.place_id = p.id
  LEFT JOIN campus ca ON ca.id = cp.campus_id`;

@Injectable({ providedIn: 'root' })
export class PlaceSql {
  private readonly sqlite = inject(SqliteService);

  /** One place per id, with the campus of its first row; not sorted; empty when the read fails. */
  async getAll(): Promise<Place[]> {
    return this.formPlaces(await rowsOrEmpty(this.sqlite.query(PLACES_QUERY)));
  }

  formPlaces(rows: readonly Row[]): Place[] {
    return [...rowsBy(rows, 'placeId').values()].map((own) => this.setPlaceObject(own[0]));
  }

  setPlaceObject(row: Row): Place {
    const campus: EntityRef = {
      id: row.campusId as number | null,
      reference: row.campusReference as string | null,
      identification_hash: row.campusIdentification as string | null,
      name: row.campusName as string | null,
    };
    return {
      id: row.placeId as number,
      reference: row.placeReference as string | null,
      identification_hash: row.placeIdentification as string | null,
      name: row.placeName as string,
      campus,
    };
  }
}
