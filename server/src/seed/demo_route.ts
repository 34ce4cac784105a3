/** A demo customer: name, phone, address, city and the saved location. */
export interface DemoCustomer {
  name: string;
  phone: string;
  address: string;
  city: 'Erbil' | 'Sulaymaniyah';
  latitude: number;
  longitude: number;
}

export interface DemoStop {
  driver: 'driver1' | 'driver2';
  status: string;
  customer: DemoCustomer;
  instructions?: string;
  /** Lines as [product index in the catalogue, quantity, type]. */
  lines: [number, number, string][];
  requireOtp?: boolean;
  /** Already paid at the office: nothing to collect on the doorstep. */
  prepaid?: boolean;
}

const c = (
  name: string,
  phone: string,
  address: string,
  city: DemoCustomer['city'],
  latitude: number,
  longitude: number,
): DemoCustomer => ({ name, phone, address, city, latitude, longitude });

export const demoCustomers = {
  nishtiman: c(
    'Nishtiman Market · بازاڕی نیشتمان',
    '+9647504112233',
    'Qalat Street, near the Citadel, Erbil',
    'Erbil',
    36.19083,
    44.00921,
  ),
  ankawa: c(
    'Ankawa Family Store',
    '+9647507654321',
    'Main Street 14, Ankawa, Erbil',
    'Erbil',
    36.22912,
    43.99384,
  ),
  dream: c(
    'Dream City Minimarket · مینی مارکێتی دریم سیتی',
    '+9647511002030',
    'Dream City, Building C4, Erbil',
    'Erbil',
    36.17621,
    44.03552,
  ),
  shorsh: c(
    'Shorsh Supermarket',
    '+9647502223344',
    '60 Metre Street, Shorsh, Erbil',
    'Erbil',
    36.20377,
    44.02561,
  ),
  bakhtiari: c(
    'Bakhtiari Bakery · نانەواخانەی بەختیاری',
    '+9647509988776',
    'Bakhtiari Quarter, Erbil',
    'Erbil',
    36.20215,
    43.98806,
  ),
  empire: c(
    'Empire World Café',
    '+9647505556677',
    'Empire World, Gulan Street, Erbil',
    'Erbil',
    36.19932,
    43.97231,
  ),
  zanko: c(
    'Zanko Grocery · بەقاڵی زانکۆ',
    '+9647503334455',
    '100 Metre Road, Zanko, Erbil',
    'Erbil',
    36.15514,
    44.00813,
  ),
  iskan: c(
    'Iskan Fresh Market',
    '+9647508887766',
    'Iskan Street, Erbil',
    'Erbil',
    36.20691,
    44.00352,
  ),
  havalan: c(
    'Havalan Sweets · شیرینی هەڤاڵان',
    '+9647512345678',
    'Havalan Quarter, Erbil',
    'Erbil',
    36.18745,
    44.04012,
  ),
  mamostayan: c(
    'Mamostayan Pharmacy Store',
    '+9647504445566',
    'Mamostayan Street, Erbil',
    'Erbil',
    36.17311,
    43.99922,
  ),
  salim: c(
    'Salim Street Hypermarket · هایپەرمارکێتی شەقامی سالم',
    '+9647701234567',
    'Salim Street, Sulaymaniyah',
    'Sulaymaniyah',
    35.56131,
    45.43752,
  ),
  sarchinar: c(
    'Sarchinar Supermarket',
    '+9647709876543',
    'Sarchinar Road, Sulaymaniyah',
    'Sulaymaniyah',
    35.57802,
    45.37911,
  ),
  bazaar: c(
    'Bazaar Wholesale · کۆگای بازاڕ',
    '+9647705554433',
    'Old Bazaar, Mawlawi Street, Sulaymaniyah',
    'Sulaymaniyah',
    35.55872,
    45.43213,
  ),
} satisfies Record<string, DemoCustomer>;

/**
 * The demo day, in route order: every status appears, most stops for driver1 and the
 * rarer endings for driver2. The first stop needs the customer's confirmation code.
 */
export const demoStops: DemoStop[] = [
  {
    driver: 'driver1',
    status: 'out_for_delivery',
    customer: demoCustomers.nishtiman,
    requireOtp: true,
    instructions: 'Ask for Kak Hemin at the till. بە کاک هێمن بڵێ.',
    lines: [
      [0, 4, 'sale'],
      [2, 12, 'sale'],
      [10, 3, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'out_for_delivery',
    customer: demoCustomers.ankawa,
    lines: [
      [12, 5, 'sale'],
      [13, 2, 'sale'],
      [12, 2, 'return'],
    ],
  },
  {
    driver: 'driver1',
    status: 'arrived',
    customer: demoCustomers.dream,
    instructions: 'Use the service entrance behind the building.',
    lines: [
      [4, 6, 'sale'],
      [5, 3, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'route_started',
    customer: demoCustomers.shorsh,
    lines: [
      [15, 10, 'sale'],
      [16, 24, 'sale'],
      [17, 2.5, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'accepted',
    customer: demoCustomers.bakhtiari,
    instructions: 'دەرگای پشتەوە بەکاربهێنە — back door, before 10:00.',
    lines: [
      [5, 8, 'sale'],
      [4, 2, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'assigned',
    customer: demoCustomers.empire,
    lines: [
      [11, 6, 'sale'],
      [14, 24, 'sale'],
      [28, 2, 'sample'],
    ],
  },
  {
    driver: 'driver1',
    status: 'assigned',
    customer: demoCustomers.zanko,
    lines: [
      [6, 10, 'sale'],
      [7, 10, 'sale'],
      [8, 10, 'sale'],
      [9, 12, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'assigned',
    customer: demoCustomers.iskan,
    prepaid: true,
    lines: [
      [19, 5, 'sale'],
      [20, 10, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'delivered',
    customer: demoCustomers.havalan,
    lines: [
      [4, 4, 'sale'],
      [27, 2, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'partially_delivered',
    customer: demoCustomers.mamostayan,
    lines: [
      [33, 6, 'sale'],
      [34, 6, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'failed_delivery',
    customer: demoCustomers.zanko,
    lines: [[1, 2, 'sale']],
  },
  {
    driver: 'driver1',
    status: 'pending_review',
    customer: demoCustomers.dream,
    lines: [
      [3, 2, 'sale'],
      [22, 24, 'sale'],
    ],
  },
  {
    driver: 'driver1',
    status: 'cancelled',
    customer: demoCustomers.shorsh,
    lines: [[29, 3, 'sale']],
  },
  {
    driver: 'driver2',
    status: 'assigned',
    customer: demoCustomers.salim,
    lines: [
      [0, 10, 'sale'],
      [1, 5, 'sale'],
      [2, 24, 'sale'],
    ],
  },
  {
    driver: 'driver2',
    status: 'out_for_delivery',
    customer: demoCustomers.sarchinar,
    instructions: 'Unload at the side gate on Sarchinar Road.',
    lines: [
      [12, 10, 'sale'],
      [13, 4, 'sale'],
    ],
  },
  {
    driver: 'driver2',
    status: 'accepted',
    customer: demoCustomers.bazaar,
    lines: [
      [31, 5, 'sale'],
      [30, 12, 'sale'],
    ],
  },
  {
    driver: 'driver2',
    status: 'customer_not_available',
    customer: demoCustomers.salim,
    lines: [[9, 24, 'sale']],
  },
  {
    driver: 'driver2',
    status: 'customer_rejected',
    customer: demoCustomers.sarchinar,
    lines: [[21, 6, 'sale']],
  },
  {
    driver: 'driver2',
    status: 'returned_to_office',
    customer: demoCustomers.bazaar,
    lines: [[18, 4, 'sale']],
  },
];
