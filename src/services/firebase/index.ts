export class FirebaseProvider {}
