// Node's fetch made to behave as expo/fetch does on phones: once the headers are in, a body read
// never settles if the connection fails or the request is aborted.
const nodeFetch = globalThis.fetch;

const never = new Promise<never>(() => undefined);

export const stuckBodyFetch: typeof fetch = async (input, init) => {
  const response = await nodeFetch(input, init);
  const source = response.body?.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await source!.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch {
        await never;
      }
    },
  });
  return new Response(body, { status: response.status, headers: response.headers });
};
