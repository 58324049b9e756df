export class BaseProvider {}
