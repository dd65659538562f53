import { failureDetail, type HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { AppAvailability, InstallableApp } from '../platform/app-availability';

/** A place as the geocoder answers it, in decimal degrees. */
export interface Coordinates {
  lat: number;
  lng: number;
}

/** The ride service's settings: the geocoder's address and key, Uber's client id, the web links. */
export interface RideSettings {
  /** Base address of the Google Geocoding API, e.g. https://maps.googleapis.com. */
  geocodeUrl: string;
  /** Empty: ride requests are not offered. */
  geocodeApiKey: string;
  uberClientId: string;
  /** Base of Uber's web ride link, e.g. https://m.uber.com. */
  uberWebUrl: string;
  /** Base of Lyft's web ride link, e.g. https://ride.lyft.com. */
  lyftWebUrl: string;
}

const UBER: InstallableApp = { iosScheme: 'uber://', androidPackage: 'com.ubercab' };
const LYFT: InstallableApp = { iosScheme: 'lyft://', androidPackage: 'me.lyft.android' };

function isCoordinates(value: unknown): value is Coordinates {
  const place = value as Partial<Coordinates> | null;
  return (
    typeof place === 'object' &&
    place !== null &&
    Number.isFinite(place.lat) &&
    Number.isFinite(place.lng)
  );
}

/** The first result's location of a geocoding answer with status "OK", else null. */
function locationOf(answer: unknown): Coordinates | null {
  const body = answer as { status?: unknown; results?: { geometry?: { location?: unknown } }[] };
  if (body?.status !== 'OK' || !Array.isArray(body.results)) return null;
  const location = body.results[0]?.geometry?.location;
  return isCoordinates(location) ? location : null;
}

/**
 * Turns a card's address into a ride request: the address is geocoded, and the link goes to the
 * ride app when it is installed, else to the service's web page.
 */
export class RideService {
  constructor(
    private readonly http: Pick<HttpService, 'get'>,
    private readonly apps: AppAvailability,
    private readonly settings: RideSettings,
    private readonly logger: Logger,
  ) {}

  /** Whether ride requests can be made at all: a geocoder key is set. */
  get available(): boolean {
    return this.settings.geocodeApiKey !== '';
  }

  /** The address's coordinates; null (logged "Error on request") when it cannot be found. */
  async getCoordinateFromAddress(address: string): Promise<Coordinates | null> {
    const answer = await this.http.get(
      `${this.settings.geocodeUrl}/maps/api/geocode/json`,
      // Checked as an object only: `locationOf` reads the outside service's record itself.
      'EmptyAnswerSchema',
      { address, key: this.settings.geocodeApiKey },
    );
    if (!answer.ok) {
      this.logger.error('Error on request', failureDetail(answer.failure));
      return null;
    }
    const location = locationOf(answer.value);
    if (!location) {
      const { status } = answer.value as { status?: unknown };
      this.logger.error('Error on request', `status ${String(status)}`);
    }
    return location;
  }

  /** The Uber request to drive from here to the address, or null when it cannot be found. */
  async uberLink(address: string): Promise<string | null> {
    const place = await this.getCoordinateFromAddress(address);
    if (!place) return null;
    const query =
      `?action=setPickup&client_id=${encodeURIComponent(this.settings.uberClientId)}` +
      `&pickup=my_location&dropoff[formatted_address]=${encodeURIComponent(address)}` +
      `&dropoff[latitude]=${place.lat}&dropoff[longitude]=${place.lng}`;
    return (await this.apps.isInstalled(UBER))
      ? `uber://${query}`
      : `${this.settings.uberWebUrl}/ul/${query}`;
  }

  /** The Lyft request to the address's coordinates (Lyft gets no address text), or null. */
  async lyftLink(address: string): Promise<string | null> {
    const place = await this.getCoordinateFromAddress(address);
    if (!place) return null;
    const destination = `destination[latitude]=${place.lat}&destination[longitude]=${place.lng}`;
    return (await this.apps.isInstalled(LYFT))
      ? `lyft://ridetype?id=lyft&${destination}`
      : `${this.settings.lyftWebUrl}/ride?id=lyft&${destination}`;
  }
}
