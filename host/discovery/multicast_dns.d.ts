declare module 'multicast-dns' {
  interface Question {
    name: string;
    type: string;
  }
  interface Answer {
    name: string;
    type: string;
    ttl?: number;
    data: unknown;
  }
  interface MulticastDns {
    on(event: 'query', listener: (query: { questions: Question[] }) => void): void;
    on(event: 'ready', listener: () => void): void;
    on(event: 'error', listener: (error: Error) => void): void;
    respond(packet: { answers: Answer[]; additionals?: Answer[] }): void;
    destroy(callback?: () => void): void;
  }
  export default function mdns(options?: Record<string, unknown>): MulticastDns;
}
