/**
 * The demo accounts and their vehicles, in one place: the seed creates them
 * (the first three in its first step, the other two with their terminals), the
 * simulator drives their terminals, and tests sign in as them. Every account
 * signs in with DEMO_PASSWORD.
 */
import type { DemoAccount } from './accounts.js';

/** The demo terminals that are registered (the new user's vehicle has none). */
export const DEMO_IMEI = {
  /** demo: reports through its controller */
  demo: '860000000000001',
  /** nocontroller: terminal status word and fault records only */
  nocontroller: '860000000000004',
  /** offline: stopped reporting hours ago */
  offline: '860000000000005',
} as const;

export const DEMO_ROSTER = {
  demo: {
    loginid: 'demo',
    username: '演示车主',
    phone: '13912345678',
    isseller: false,
    vehicles: [{ vin: 'LTV1A2B3C4D500001', imei: DEMO_IMEI.demo, modelName: 'Tolvane T3' }],
  },
  newuser: {
    // no phone yet: signs in to the first-sign-in phone binding
    loginid: 'newuser',
    username: '新车主',
    phone: null,
    isseller: false,
    vehicles: [{ vin: 'LTV1A2B3C4D500002', imei: '860000000000002', modelName: 'Tolvane T3' }],
  },
  seller: {
    loginid: 'seller',
    username: '经销商',
    phone: '13800000003',
    isseller: true,
    vehicles: [],
  },
  nocontroller: {
    loginid: 'nocontroller',
    username: '演示车主二',
    phone: '13700000004',
    vehicles: [{ vin: 'LTV1A2B3C4D500004', imei: DEMO_IMEI.nocontroller, modelName: 'Tolvane S1' }],
  },
  offline: {
    loginid: 'offline',
    username: '演示车主三',
    phone: '13600000005',
    vehicles: [{ vin: 'LTV1A2B3C4D500005', imei: DEMO_IMEI.offline, modelName: 'Tolvane T3' }],
  },
} as const satisfies Record<string, DemoAccount>;
