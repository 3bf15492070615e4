import { UserModel } from '../src/models/user_model';

/** Sam, the hostel manager of the screen tests' school; `role` changes only for a test of a wrong role. */
export const fixtureHostelManager = (isHead: boolean, role = 'hostel_manager') =>
  new UserModel({ id: 3001, name: 'Sam', email: '', role, schoolSlug: 'd', schoolName: 'D', isHead });
