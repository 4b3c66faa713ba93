import { createContext, useContext } from 'react';

export type PollPeriods = { conversationsMs: number; chatMs: number };

export const POLL_PERIODS: PollPeriods = { conversationsMs: 5000, chatMs: 4000 };

/** How often the open lists poll; tests shorten the periods. */
export const PollPeriodsContext = createContext<PollPeriods>(POLL_PERIODS);

export const usePollPeriods = (): PollPeriods => useContext(PollPeriodsContext);
