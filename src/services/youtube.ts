export class YoutubeProvider {}
