export class UserProvider {}
