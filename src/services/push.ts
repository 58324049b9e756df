/** A push request as its senders give it; the sender adds `apiKey`. */
export interface PushRequest {
  deviceIds: string | string[];
  page: string;
  message: string;
  params: Record<string, unknown>;
}

/** The signed-in user's ID token, or nothing while nobody is signed in. */
export type IdTokenSource = () => Promise<string | null | undefined>;

export interface PushHost {
  readonly deviceId: string;
  readonly appData: { pushURL: string; pushApiKey: string };
  hitApi(
    path: string,
    method: 'POST',
    data: Record<string, unknown>,
    loader: boolean,
    headers: boolean,
    base: string,
    extraHeaders: Promise<Record<string, string>>,
  ): Promise<unknown>;
}

async function authorization(idToken: IdTokenSource | undefined): Promise<Record<string, string>> {
  if (idToken === undefined) return {};
  try {
    const token = await idToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch (error) {
    console.log('No ID token for the push request', error);
    return {};
  }
}

/**
 * Posts one push request to the push endpoint. Its outcome is never reported: a lost push
 * leaves the action that caused it standing.
 */
export async function sendPush(
  host: PushHost,
  idToken: IdTokenSource | undefined,
  request?: PushRequest,
): Promise<void> {
  const given = request ?? {
    deviceIds: host.deviceId,
    page: 'NewsPage',
    message: 'Checkout news',
    params: {},
  };
  const body = {
    deviceIds: given.deviceIds,
    page: given.page,
    message: given.message,
    params: given.params,
    apiKey: host.appData.pushApiKey,
  };
  // The token is fetched under the form lock: a push holds it from the moment it is sent.
  const extraHeaders = authorization(idToken);
  try {
    await host.hitApi('sendPush.json', 'POST', body, false, false, host.appData.pushURL, extraHeaders);
  } catch {
    // The error policy has already shown what it shows.
  }
}
