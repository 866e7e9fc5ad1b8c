/** The envelope every download answers with: its payload fields plus these two. */
export abstract class ResultRecord {
  hasError = false;
  message = '';
}
