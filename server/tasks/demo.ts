/**
 * Demo data of the tasks subsystem: about sixty open tasks around the demo users' home in Austin, Texas,
 * from the demo poster and a few neighbours, some with comments and offers. Deterministic, so every fresh
 * start looks the same. The categories are not demo data: the tasks find theirs by name in the tree the
 * database already has.
 */
import { createUser } from '../accounts/users.js';
import type { Db } from '../db/database.js';
import { categoryIdsByName } from './categories.js';
import { todayIso } from './values.js';

/** Places around Austin with their coordinates; the last few lie beyond 50 miles. */
const PLACES: Record<string, readonly [number, number]> = {
  'Downtown Austin, TX 78701': [30.2672, -97.7431],
  'South Congress, Austin, TX 78704': [30.2426, -97.7658],
  'East Austin, TX 78702': [30.264, -97.7146],
  'Hyde Park, Austin, TX 78751': [30.3093, -97.7242],
  'Clarksville, Austin, TX 78703': [30.2908, -97.7681],
  'South Austin, TX 78745': [30.2069, -97.7958],
  'Northwest Hills, Austin, TX 78731': [30.347, -97.7683],
  'Great Hills, Austin, TX 78759': [30.4041, -97.7523],
  'North Austin, TX 78753': [30.3646, -97.6762],
  'Shady Hollow, Austin, TX 78748': [30.1661, -97.8236],
  'Round Rock, TX 78664': [30.5083, -97.6789],
  'Cedar Park, TX 78613': [30.5052, -97.8203],
  'Pflugerville, TX 78660': [30.4394, -97.62],
  'Bee Cave, TX 78738': [30.3085, -97.945],
  'Manor, TX 78653': [30.3408, -97.5569],
  'Buda, TX 78610': [30.0852, -97.8403],
  'Lakeway, TX 78734': [30.3638, -97.9797],
  'Kyle, TX 78640': [29.9891, -97.8772],
  'Leander, TX 78641': [30.5788, -97.8531],
  'Dripping Springs, TX 78620': [30.1902, -98.0867],
  'Hutto, TX 78634': [30.5427, -97.5467],
  'Georgetown, TX 78626': [30.6333, -97.677],
  'Bastrop, TX 78602': [30.1105, -97.3153],
  'San Marcos, TX 78666': [29.8833, -97.9414],
  'New Braunfels, TX 78130': [29.703, -98.1245],
  'Temple, TX 76501': [31.0982, -97.3428],
  'San Antonio, TX 78205': [29.4241, -98.4936],
  'Waco, TX 76701': [31.5493, -97.1467],
};

/**
 * Short keys for the accounts that post, comment and make offers in the demo. The ids for paula
 * and walter are handed to seedDemoTasks by its caller; the other four accounts are created there
 * from PEOPLE. A name added here must also get an entry in PEOPLE, or the Record type there stops
 * compiling.
 */
type Poster = 'paula' | 'maria' | 'dev' | 'sam' | 'olivia' | 'walter';

/**
 * One row of TASKS, in a form that is easy to write by hand: dollars, place names and account
 * keys. seedDemoTasks turns these into cents, coordinates and user ids. Times and dates are not
 * written here, as they are worked out from the row's position in the list and the current time.
 */
interface DemoTask {
  readonly by: Poster;
  /**
   * Must equal a category's name exactly, capitals included, because it is looked up in a Map. A
   * name that is not found raises no error: the task is stored with a null category_id and keeps
   * this text in its category column.
   */
  readonly category: string;
  readonly title: string;
  readonly description: string;
  /** A place name from PLACES, or "online". */
  readonly where: string;
  /** A fixed budget in dollars, or an hourly rate with hours. */
  readonly pay: number | { readonly rate: number; readonly hours: number };
  /**
   * Asks for a visit before the work. It sets onsite_quote and is also what gives the task its
   * earliest_date and complation_date; without it both are stored as empty strings.
   */
  readonly quote?: boolean;
  /**
   * Author and text, written in the order they were said. The position decides the time each one
   * is stored with, so an answer has to come after its question.
   */
  readonly comments?: readonly (readonly [Poster, string])[];
  /**
   * Worker, price in whole dollars, and proposal text. Offers are timed after all of the task's
   * comments, whatever those comments say.
   */
  readonly offers?: readonly (readonly [Poster, number, string])[];
  /** Past its due date without anyone assigned, or switched off by its poster. */
  readonly state?: 'expired' | 'inactive';
}

/**
 * The position of a row matters. Its index feeds the posting time, the shift of its coordinates,
 * the quote dates and the due date, so a row inserted in the middle changes these for the rows
 * after it. The length of the list feeds the posting times too, so even a row added at the end
 * moves other tasks in time.
 */
const TASKS: readonly DemoTask[] = [
  { by: 'paula', category: 'Home cleaning', title: 'Clean my two-bedroom apartment', description: 'Looking for someone to give my apartment a thorough clean: kitchen, bathroom, floors and dusting. Supplies are here.', where: 'Downtown Austin, TX 78701', pay: 120, comments: [['walter', 'Do you have a vacuum, or should I bring mine?'], ['paula', 'I have one, just bring yourself!']], offers: [['maria', 110, 'I clean apartments downtown every week and can come on Saturday.'], ['sam', 125, 'Happy to help, I bring eco-friendly products.']] },
  { by: 'paula', category: 'Furniture assembly', title: 'Assemble an IKEA wardrobe', description: 'One PAX wardrobe with sliding doors, still in its boxes. Needs to be assembled and fixed to the wall.', where: 'South Congress, Austin, TX 78704', pay: { rate: 35, hours: 3 }, comments: [['dev', 'Is the wall drywall or brick?']] },
  { by: 'paula', category: 'Dog walking', title: 'Walk my golden retriever twice a day', description: 'I need someone to visit my house twice daily to feed and walk my Golden Retriever while I am away for a week.', where: 'Hyde Park, Austin, TX 78751', pay: { rate: 18, hours: 14 } },
  { by: 'paula', category: 'Lawn mowing', title: 'Mow and edge a small front lawn', description: 'Front and back lawn, about 2,000 square feet in total. Mower available in the garage.', where: 'South Austin, TX 78745', pay: 60 },
  { by: 'paula', category: 'Web design', title: 'Refresh my bakery website', description: 'Our small bakery needs a modern one-page website with the menu, opening hours and a map. Content is ready.', where: 'online', pay: 450, comments: [['olivia', 'Which platform is the current site on?'], ['paula', 'It is a very old WordPress site.'], ['olivia', 'Great, I can migrate it to something lighter.']], offers: [['olivia', 420, 'I build small business sites and can deliver within a week.']] },
  { by: 'paula', category: 'Furniture moving', title: 'Move a sofa to the third floor', description: 'A three-seater sofa needs to go from my car park to a third-floor apartment, no elevator. Two people needed.', where: 'East Austin, TX 78702', pay: 90, quote: true },
  { by: 'paula', category: 'Painting', title: 'Paint a bedroom accent wall', description: 'One wall, about 12 by 9 feet, in a dark green. Paint and rollers are bought, tape and drop cloth needed.', where: 'Clarksville, Austin, TX 78703', pay: 150, quote: true, comments: [['walter', 'Is the wall smooth or textured?']] },
  { by: 'paula', category: 'Tutoring', title: 'Algebra tutoring for a ninth grader', description: 'My son needs help with algebra before his finals: two sessions a week over video call, about an hour each.', where: 'online', pay: { rate: 30, hours: 8 } },
  { by: 'paula', category: 'Grocery delivery', title: 'Weekly grocery run from H-E-B', description: 'Pick up a prepared order every Monday evening and bring it to my door. About 6 bags, no heavy items.', where: 'Northwest Hills, Austin, TX 78731', pay: 25 },
  { by: 'paula', category: 'Photography', title: 'Photos of a birthday party', description: 'Two hours of photos at a 40th birthday party in our garden, edited pictures delivered within a week.', where: 'Great Hills, Austin, TX 78759', pay: { rate: 75, hours: 2 }, quote: true },
  { by: 'paula', category: 'Plumbing', title: 'Fix a leaking kitchen faucet', description: 'The kitchen mixer tap drips constantly. It may need a new cartridge; I can buy the part if you tell me which.', where: 'North Austin, TX 78753', pay: 80, comments: [['sam', 'Do you know the brand of the faucet?']] },
  { by: 'paula', category: 'Window cleaning', title: 'Clean windows of a one-story house', description: 'Fourteen windows inside and out, plus two sliding doors. Ladder available.', where: 'Shady Hollow, Austin, TX 78748', pay: 140 },
  { by: 'paula', category: 'Junk removal', title: 'Haul away an old mattress and frame', description: 'A queen mattress and a metal bed frame need to go to the recycling centre. Truck or van needed.', where: 'Round Rock, TX 78664', pay: 70 },
  { by: 'paula', category: 'Pet sitting', title: 'Cat sitting over a long weekend', description: 'Feed two cats, change the litter and keep them company for half an hour, Friday to Monday.', where: 'Cedar Park, TX 78613', pay: { rate: 20, hours: 4 } },
  { by: 'paula', category: 'Data entry', title: 'Type up 200 handwritten recipes', description: 'I have scanned my grandmother\'s recipe cards and need them typed into a spreadsheet with a few columns.', where: 'online', pay: 180 },
  { by: 'paula', category: 'Electrical', title: 'Install three ceiling light fixtures', description: 'Replace three old fixtures with new LED ones I already bought. Wiring is in place.', where: 'Pflugerville, TX 78660', pay: { rate: 55, hours: 3 }, quote: true },
  { by: 'paula', category: 'Garden design', title: 'Plan a drought-friendly front yard', description: 'I want to replace my front lawn with native, low-water plants and need a plan with a planting list.', where: 'Bee Cave, TX 78738', pay: 300, quote: true },
  { by: 'paula', category: 'Packing', title: 'Pack a one-bedroom apartment', description: 'Help me pack books, kitchen and clothes into boxes before the movers arrive. Boxes and tape provided.', where: 'Manor, TX 78653', pay: { rate: 25, hours: 6 } },
  { by: 'paula', category: 'Carpet cleaning', title: 'Steam clean a living room carpet', description: 'About 300 square feet of carpet with a few coffee stains. Bring your own machine please.', where: 'Buda, TX 78610', pay: 110 },
  { by: 'paula', category: 'Tree trimming', title: 'Trim two oak trees over the driveway', description: 'Low branches hang over the driveway and scratch the car. Branches must be taken away.', where: 'Lakeway, TX 78734', pay: 250, quote: true },
  { by: 'paula', category: 'Courier', title: 'Deliver documents to a law office', description: 'Pick up a sealed envelope from my home and bring it to an office downtown before 4 pm.', where: 'Kyle, TX 78640', pay: 45 },
  { by: 'paula', category: 'Music lessons', title: 'Beginner guitar lessons for an adult', description: 'Looking for a patient teacher for weekly beginner lessons on acoustic guitar, at my place or online.', where: 'online', pay: { rate: 40, hours: 4 } },
  { by: 'paula', category: 'Deep cleaning', title: 'Move-out deep clean of a townhouse', description: 'Three bedrooms, two bathrooms, oven and fridge included. Must be finished before the inspection.', where: 'Leander, TX 78641', pay: 320 },
  { by: 'paula', category: 'Catering', title: 'Cook tacos for a party of 30', description: 'Cook and serve tacos with two kinds of filling and sides for a backyard party. Ingredients reimbursed.', where: 'Dripping Springs, TX 78620', pay: 400, quote: true },
  { by: 'paula', category: 'Computer repair', title: 'Speed up a slow family laptop', description: 'A four-year-old Windows laptop takes ages to start. Clean it up and back up the photos first.', where: 'Hutto, TX 78634', pay: 75 },
  { by: 'paula', category: 'Home cleaning', title: 'Weekly cleaning of a small office', description: 'A two-room office with a kitchenette, every Friday after 5 pm. Long-term if it works well.', where: 'Georgetown, TX 78626', pay: { rate: 28, hours: 3 } },

  { by: 'maria', category: 'Furniture assembly', title: 'Put together a bunk bed for my kids', description: 'Wooden bunk bed with a ladder, all parts and tools included. Instructions are a bit confusing.', where: 'East Austin, TX 78702', pay: 85, comments: [['walter', 'I assembled this exact model last month, happy to help.']] },
  { by: 'maria', category: 'Lawn mowing', title: 'Mow a large backyard every two weeks', description: 'About half an acre, mostly flat. I have a riding mower you can use.', where: 'Round Rock, TX 78664', pay: { rate: 25, hours: 2 } },
  { by: 'maria', category: 'Painting', title: 'Repaint a wooden fence', description: 'Forty feet of fence, one side, in the same brown. Needs light sanding first.', where: 'Pflugerville, TX 78660', pay: 260, quote: true },
  { by: 'maria', category: 'Dog walking', title: 'Midday walks for an energetic puppy', description: 'A nine-month-old lab needs a 45-minute walk at noon on weekdays.', where: 'Downtown Austin, TX 78701', pay: { rate: 17, hours: 10 } },
  { by: 'maria', category: 'Tutoring', title: 'Spanish conversation practice', description: 'Weekly Spanish conversation practice over video for my teenage son, who is learning it at school.', where: 'online', pay: { rate: 22, hours: 5 } },
  { by: 'maria', category: 'Packing', title: 'Help unpack after a move', description: 'Unpack the kitchen and set up shelves in the living room. About a day of work.', where: 'Cedar Park, TX 78613', pay: 160 },
  { by: 'maria', category: 'Photography', title: 'Product photos for an Etsy shop', description: 'Thirty handmade candles, white background, delivered as web-ready pictures.', where: 'online', pay: 200, comments: [['olivia', 'Do you need lifestyle shots as well?']] },
  { by: 'maria', category: 'Plumbing', title: 'Unclog a slow bathroom drain', description: 'The shower drain is very slow, chemical cleaners did not help.', where: 'South Austin, TX 78745', pay: 65 },
  { by: 'maria', category: 'Deep cleaning', title: 'Post-renovation clean of a kitchen', description: 'Dust everywhere after new cabinets. Wipe every surface, inside the cabinets too, and mop.', where: 'Hyde Park, Austin, TX 78751', pay: 180 },
  { by: 'maria', category: 'Grocery delivery', title: 'Pharmacy and grocery pickup for my mom', description: 'My mother cannot drive after surgery. Two pickups a week for the next three weeks.', where: 'Kyle, TX 78640', pay: { rate: 20, hours: 6 } },
  { by: 'maria', category: 'Catering', title: 'Bake a three-tier wedding cake', description: 'Vanilla and raspberry, for 80 guests. Delivery to the venue included.', where: 'San Marcos, TX 78666', pay: 550, quote: true },

  { by: 'dev', category: 'Computer repair', title: 'Set up a home Wi-Fi mesh network', description: 'Three mesh units bought, need them set up to cover a two-story house, plus a printer.', where: 'Great Hills, Austin, TX 78759', pay: 120, comments: [['walter', 'Which brand are the units?'], ['dev', 'They are Eero 6.']] },
  { by: 'dev', category: 'Web design', title: 'Fix the layout of my portfolio site', description: 'My portfolio looks broken on phones. It is a static site; I need it to work well on small screens.', where: 'online', pay: { rate: 45, hours: 4 } },
  { by: 'dev', category: 'Electrical', title: 'Add an outdoor power outlet', description: 'I want a weatherproof outlet on the back patio, about ten feet from the nearest indoor outlet.', where: 'North Austin, TX 78753', pay: 220, quote: true },
  { by: 'dev', category: 'Furniture moving', title: 'Move a piano across town', description: 'An upright piano from a ground-floor house to another ground-floor house, 8 miles away.', where: 'Northwest Hills, Austin, TX 78731', pay: 350, quote: true },
  { by: 'dev', category: 'Data entry', title: 'Clean up a customer spreadsheet', description: 'Remove duplicates and fix phone and address formats in a list of 3,000 customers.', where: 'online', pay: 140 },
  { by: 'dev', category: 'Junk removal', title: 'Clear out a garage', description: 'Old shelves, paint cans and boxes. Some things can be donated, the rest needs to go to the dump.', where: 'Manor, TX 78653', pay: { rate: 30, hours: 5 }, quote: true },
  { by: 'dev', category: 'Tree trimming', title: 'Remove a dead cedar tree', description: 'A dead cedar, about 20 feet tall, in the back corner of the yard. Stump can stay.', where: 'Bastrop, TX 78602', pay: 400, quote: true },
  { by: 'dev', category: 'Courier', title: 'Bring a cake to a birthday party', description: 'Pick up a cake from a bakery on South Lamar and deliver it carefully on Saturday morning.', where: 'South Congress, Austin, TX 78704', pay: 30 },
  { by: 'dev', category: 'Window cleaning', title: 'Clean storefront windows monthly', description: 'A small shop with large glass front, inside and out, first Monday of every month.', where: 'Downtown Austin, TX 78701', pay: 70 },

  { by: 'sam', category: 'Pet sitting', title: 'Look after two rabbits for a week', description: 'Fresh hay, vegetables and water once a day, and a quick clean of the hutch.', where: 'Leander, TX 78641', pay: 90 },
  { by: 'sam', category: 'Garden design', title: 'Build two raised vegetable beds', description: 'Two cedar beds of 4 by 8 feet, filled with soil. I will buy the materials you list.', where: 'Dripping Springs, TX 78620', pay: { rate: 35, hours: 6 } },
  { by: 'sam', category: 'Music lessons', title: 'Piano lessons for a seven-year-old', description: 'Weekly 30-minute lessons at our home in the afternoon, for a complete beginner.', where: 'Bee Cave, TX 78738', pay: { rate: 35, hours: 4 } },
  { by: 'sam', category: 'Carpet cleaning', title: 'Clean carpets in three bedrooms', description: 'Three bedrooms and a hallway, normal wear, one pet stain.', where: 'Hutto, TX 78634', pay: 190 },
  { by: 'sam', category: 'Home cleaning', title: 'Clean a vacation rental between guests', description: 'Two-bedroom cottage: laundry, bathroom, kitchen and a quick vacuum, every Sunday.', where: 'Lakeway, TX 78734', pay: 95 },
  { by: 'sam', category: 'Photography', title: 'Headshots for a small team', description: 'Five people, simple office background, one hour. Edited files within three days.', where: 'Georgetown, TX 78626', pay: 300 },
  { by: 'sam', category: 'Lawn mowing', title: 'Weed and mulch the flower beds', description: 'Front flower beds, about 200 square feet. Mulch is bought and waiting.', where: 'Buda, TX 78610', pay: 80 },

  { by: 'olivia', category: 'Web design', title: 'Design a logo for a food truck', description: 'A bold, simple logo for a taco food truck, in two versions. Three rounds of changes.', where: 'online', pay: 250, comments: [['dev', 'Do you have colours in mind?']] },
  { by: 'olivia', category: 'Painting', title: 'Paint kitchen cabinets white', description: 'Twenty cabinet doors and frames, currently oak. Sanding and primer included.', where: 'Clarksville, Austin, TX 78703', pay: 900, quote: true },
  { by: 'olivia', category: 'Furniture assembly', title: 'Assemble an office desk and chair', description: 'A standing desk with a motor and an office chair, both still boxed.', where: 'Shady Hollow, Austin, TX 78748', pay: 70 },
  { by: 'olivia', category: 'Tutoring', title: 'SAT math preparation', description: 'Six sessions of SAT math practice for my daughter, aiming for a 700+.', where: 'New Braunfels, TX 78130', pay: { rate: 45, hours: 6 } },
  { by: 'olivia', category: 'Furniture moving', title: 'Help load a moving truck', description: 'Two strong helpers to load a 20-foot truck with furniture and boxes, about three hours.', where: 'Temple, TX 76501', pay: { rate: 30, hours: 3 } },
  { by: 'olivia', category: 'Catering', title: 'Serve drinks at a company party', description: 'Bartender for four hours at an office party for 50 people. Drinks provided.', where: 'San Antonio, TX 78205', pay: { rate: 40, hours: 4 } },
  { by: 'olivia', category: 'Deep cleaning', title: 'Clean a house before a sale', description: 'Four-bedroom house, empty, needs a top-to-bottom clean before the photos.', where: 'Waco, TX 76701', pay: 380 },

  { by: 'paula', category: 'Home cleaning', title: 'Clean the gutters before the rain', description: 'Gutters on a one-story house, full of leaves. Ladder available, leaves go in the green bin.', where: 'South Congress, Austin, TX 78704', pay: 75, state: 'expired' },
  { by: 'paula', category: 'Computer repair', title: 'Set up a printer on the home network', description: 'A new wireless printer that the laptops cannot find. Should take less than an hour.', where: 'Downtown Austin, TX 78701', pay: 40, state: 'expired' },
  { by: 'paula', category: 'Pet sitting', title: 'Feed the fish while I travel', description: 'Feed a small aquarium every other day for two weeks and check the filter runs.', where: 'Downtown Austin, TX 78701', pay: 50, state: 'inactive' },

  { by: 'walter', category: 'Junk removal', title: 'Take old paint cans to recycling', description: 'About fifteen half-empty paint cans that need to go to the hazardous waste drop-off.', where: 'Downtown Austin, TX 78701', pay: 40 },
];

/**
 * The neighbours that seedDemoTasks creates accounts for. Each place must be a key of PLACES,
 * spelled the same, since it gives the account its coordinates and, through PEOPLE_PLACE, gives
 * that person's online tasks theirs. The compiler does not check this, as PLACES accepts any
 * string as a key.
 */
const PEOPLE: Record<Exclude<Poster, 'paula' | 'walter'>, { email: string; first: string; last: string; place: string }> = {
  maria: { email: 'maria@demo.tamsel.work', first: 'Maria', last: 'Gonzalez', place: 'East Austin, TX 78702' },
  dev: { email: 'dev@demo.tamsel.work', first: 'Dev', last: 'Patel', place: 'Great Hills, Austin, TX 78759' },
  sam: { email: 'sam@demo.tamsel.work', first: 'Sam', last: 'Chen', place: 'South Austin, TX 78745' },
  olivia: { email: 'olivia@demo.tamsel.work', first: 'Olivia', last: 'Brooks', place: 'Clarksville, Austin, TX 78703' },
};

/** Where each poster lives: virtual tasks are found around their poster. */
const PEOPLE_PLACE: Record<Poster, string> = {
  paula: 'Downtown Austin, TX 78701',
  walter: 'Downtown Austin, TX 78701',
  ...Object.fromEntries(Object.entries(PEOPLE).map(([key, p]) => [key, p.place])),
} as Record<Poster, string>;

/**
 * In milliseconds, the unit of Date.now() and of the posted_at and created_at values computed from
 * it.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * Moves a yyyy-mm-dd date by whole days, backwards when `days` is negative. The expired tasks use
 * that to get a due date in the past.
 */
function isoDaysFrom(today: string, days: number): string {
  // Noon UTC, together with the UTC getters and setters below, keeps the server's own time zone
  // and its clock changes out of the sum. Reading the date as local time could give the
  // neighbouring day once toISOString turns it back into UTC.
  const at = new Date(`${today}T12:00:00Z`);
  // Days past either end of the month roll over: January 30 plus 3 sets day 33, which becomes
  // February 2, and March 1 minus 1 sets day 0, which is the last day of February.
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** A small deterministic offset, so tasks of one place do not sit on one point. */
function jitter(index: number): number {
  // The remainder divided by 1000 runs from 0 to 0.999, so the result runs from -0.01 to 0.00998
  // degrees, at most about 0.7 miles of latitude. Index 0 gives -0.01; index 1 gives 919, then
  // 0.419 * 0.02 = 0.00838. As 7919 and 1000 share no factor, no two of 1000 consecutive indexes
  // get the same offset.
  return (((index * 7919) % 1000) / 1000 - 0.5) * 0.02;
}

/**
 * Five decimals are about a metre of latitude, far finer than the shift from jitter, so tasks stay
 * apart. It also cuts the long floating-point tails that adding the offset can leave.
 */
const round5 = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

/** Neighbours and tasks, under the categories the database has (the starter tree's names); `users` are the demo poster's and worker's ids. */
export async function seedDemoTasks(
  db: Db,
  users: { readonly poster: number; readonly worker: number },
  password: string,
  now = Date.now(),
): Promise<void> {
  // Loaded once for the whole run, hidden categories included, so a demo task still finds its
  // category after an operator has hidden it. Nothing is created here: the tree has to be in the
  // database before this runs, or every task is stored with a null category_id.
  const categories = await categoryIdsByName(db);
  // The zeros only fill the record until the loop below replaces them with real ids. That loop
  // must finish before any task is inserted, as tasks, comments and offers all take their user ids
  // from here, and a comment may be by someone who appears much later in TASKS.
  const people: Record<Poster, number> = { paula: users.poster, walter: users.worker, maria: 0, dev: 0, sam: 0, olivia: 0 };
  // Object.entries types its keys as plain strings; the cast restores the account keys, so that
  // people[key] is checked. The accounts are created one at a time, in the order PEOPLE lists
  // them.
  for (const [key, person] of Object.entries(PEOPLE) as [keyof typeof PEOPLE, (typeof PEOPLE)[keyof typeof PEOPLE]][]) {
    // The exclamation mark only quiets the compiler. A place that is not in PLACES gives
    // undefined, and taking it apart throws here, before this account is created.
    const [latitude, longitude] = PLACES[person.place]!;
    // All four share the password passed in and are created as employers, though maria, sam and
    // olivia also make offers in TASKS.
    people[key] = await createUser(db, {
      email: person.email, password, user_type: 'employer', first_name: person.first, last_name: person.last,
      location: person.place, latitude, longitude,
    });
  }

  // Taken from `now` rather than from the clock again, so due dates and posting times are counted
  // from the same moment, and a caller that passes a fixed `now` gets the same dates on each run.
  const today = todayIso(new Date(now));
  // The index also sets how long ago a task was posted. Multiplying by 37 modulo the 64 rows gives
  // each row its own slot from 0 to 63, and slots lie 5 hours apart starting at 1 hour ago. Index
  // 0 is 1 hour old, index 1 is 37 * 5 + 1 = 186 hours old, index 2 takes slot 10 and is 51 hours
  // old; the oldest slot is 316 hours. Slots stay distinct unless the list's length becomes a
  // multiple of 37.
  for (const [index, task] of TASKS.entries()) {
    // Tested before the lookup below, because "online" is not a key of PLACES.
    const online = task.where === 'online';
    // An online task has no place of its own and takes its poster's home: olivia's logo task gets
    // Clarksville, 30.2908 and -97.7681, without the shift from jitter. As with the accounts, a
    // misspelt place throws here instead of storing a task without coordinates.
    const [baseLat, baseLng] = online ? PLACES[PEOPLE_PLACE[task.by]]! : PLACES[task.where]!;
    // Posters take turns in time, so the newest tasks are not all from one of them.
    const postedAt = now - (((index * 37) % TASKS.length) * 5 + 1) * HOUR_MS;
    // An amount is stored either as a total or as a rate, with the other columns at zero. Pay of
    // 120 becomes budget_type 1 with 12000 budget_cents; a rate of 35 for 3 hours becomes
    // budget_type 2 with 3500 price_per_hour_cents and 3 hours.
    const hourly = typeof task.pay !== 'number';
    // The id comes back because the comments and offers below need it. Index 5, which wants a
    // quote, gets an earliest date 3 days ahead, completion 8 days ahead and a due date 25 days
    // ahead. The earliest date is at most 3 days off and completion at least 8, so the two never
    // cross. An expired task keeps task_status "posted": its due date, 2 to 6 days back, is what
    // makes it expired, and its posting moves back 30 more days so that it was posted before it
    // fell due.
    const { id } = await db
      .insertInto('tasks')
      .values({
        poster_id: people[task.by],
        category_id: categories.get(task.category) ?? null,
        category: task.category,
        task_title: task.title,
        description: task.description,
        task_picture: '',
        task_video: '',
        online: online ? 2 : 1,
        task_location: online ? '' : task.where,
        latitude: round5(baseLat + (online ? 0 : jitter(index))),
        longitude: round5(baseLng + (online ? 0 : jitter(index + 17))),
        budget_type: hourly ? 2 : 1,
        budget_cents: typeof task.pay === 'number' ? task.pay * 100 : 0,
        price_per_hour_cents: typeof task.pay === 'number' ? 0 : task.pay.rate * 100,
        hours: typeof task.pay === 'number' ? 0 : task.pay.hours,
        no_workes: 1,
        onsite_quote: task.quote ? 1 : 0,
        earliest_date: task.quote ? isoDaysFrom(today, 1 + (index % 3)) : '',
        complation_date: task.quote ? isoDaysFrom(today, 8 + (index % 5)) : '',
        due_date: task.state === 'expired' ? isoDaysFrom(today, -2 - (index % 5)) : isoDaysFrom(today, 10 + ((index * 3) % 40)),
        task_status: 'posted',
        status: task.state === 'inactive' ? 'inactive' : 'active',
        posted_at: task.state === 'expired' ? postedAt - 30 * 24 * HOUR_MS : postedAt,
        updated_at: postedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comments and offers came in between the posting and now.
    const comments = task.comments ?? [];
    // Comments and offers share one timeline, cut into equal steps between the posting and now.
    // The extra 1 in the divisor leaves a gap before now and avoids dividing by zero when a task
    // has neither. The first task was posted 60 minutes ago and has two of each, so a step is 60 /
    // 5 = 12 minutes.
    const offers = task.offers ?? [];
    const step = (now - postedAt) / (comments.length + offers.length + 1);
    // Counting from n + 1 puts the first comment one step after the posting, not at the same
    // moment: 12 and 24 minutes after it for the first task. Steps can be fractions of a
    // millisecond, hence the rounding.
    for (const [n, [by, comment]] of comments.entries()) {
      // Written straight to the table, not through the post_comment command, so no task change is
      // published and the time can lie in the past.
      await db
        .insertInto('task_comments')
        .values({ task_id: id, user_id: people[by], comment, created_at: Math.round(postedAt + (n + 1) * step) })
        .execute();
    }
    // Every offer is stored as "offered", which fits the tasks: none of them has been given to
    // anyone. Dollars become cents here as well, so maria's 110 is stored as 11000.
    for (const [n, [by, dollars, proposal]] of offers.entries()) {
      // Continues the count where the comments stopped. With two comments the first offer falls on
      // step 3 and the second on step 4, which is 36 and 48 minutes after the posting for the
      // first task, the last one 12 minutes before now.
      const at = Math.round(postedAt + (comments.length + n + 1) * step);
      await db
        .insertInto('offers')
        .values({ task_id: id, worker_id: people[by], proposal, cost_cents: dollars * 100, status: 'offered', created_at: at })
        .execute();
    }
  }
}
