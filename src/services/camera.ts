export class CameraProvider {}
