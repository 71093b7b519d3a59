import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The network connection as the platform names it: "wifi", "cellular", "none" or "unknown". */
export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

/** The network connection facts, read at the moment they are asked for. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkFacts() })
export abstract class NetworkFacts {
  abstract status(): Promise<NetworkStatus>;
  async connectionType(): Promise<string> {
    return (await this.status()).connectionType;
  }
}

@Injectable()
export class CapacitorNetworkFacts extends NetworkFacts {
  async status(): Promise<NetworkStatus> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }
}
