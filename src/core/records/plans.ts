// Subscription plans and the company's own plan.
import { getList, sharedGet } from './http';
import { readAssignment, readPlan } from './readers';

export const getPlans = () => getList('/plans', readPlan);
export const getMyPlan = () => sharedGet('/plans/my').then(readAssignment);
