import type { AppDeps } from '../deps.js';
import { carKinds, useTypes } from '../domain/cars/cars.js';
import { licenceSamples } from '../sandbox/licenceSamples.js';
import { findDemoUser } from './02_users.js';


/** The demo user's cars: one filled from the first sample licence, one with its plate alone. */
export async function seed({ db, clock }: AppDeps) {
  const user = await findDemoUser(db);
  if (!user) return;
  const l = licenceSamples[0].licence;
  const created_at = clock.now().toISOString();
  const cars = [
    {
      user_id: user.id,
      carno: l.plate,
      brand: l.brand,
      car_kind: carKinds.indexOf(l.kind as (typeof carKinds)[number]),
      use_type: useTypes.indexOf(l.use as (typeof useTypes)[number]),
      give_date: l.issueDate,
      register_date: l.registerDate,
      organ: licenceSamples[0].organ,
      engine_number: l.engineNumber,
      vin: l.vin,
      owner: l.owner,
      created_at,
    },
    { user_id: user.id, carno: '桂B6C2M9', created_at },
  ];
  // one row at a time, so that the columns a row leaves out take their defaults
  for (const car of cars) await db.insertInto('cars').values(car).onConflict((oc) => oc.doNothing()).execute();
}
