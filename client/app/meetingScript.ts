// The meeting service's external API script. It must be defined before the interface runs, as a script
// tag at the head of the page would be; its address is a build setting, so start-up adds the tag.
export function loadMeetingScript(url: string, page: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const script = page.createElement("script");
    script.src = url;
    script.onload = () => resolve();
    // The page goes on without it: only the video meeting window uses the API.
    script.onerror = () => {
      console.error(`The meeting service's script did not load from ${url}`);
      resolve();
    };
    page.head.appendChild(script);
  });
}
