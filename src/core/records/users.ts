// The company's user accounts.
import { getList } from './http';
import { readUser } from './readers';

export const getUsers = () => getList('/users', readUser);
