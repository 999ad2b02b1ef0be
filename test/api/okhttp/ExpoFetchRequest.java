// One request made as expo/fetch makes it on Android: OkHttp with React Native's disk cache
// (OkHttpClientProvider.createClientBuilder(context): a 10 MB Cache), redirects turned off
// unless the request follows them, no cookies. Arguments: cache folder, redirect mode, method,
// URL, then header names and values. Prints the status, the headers, a blank line, the body.
import java.io.File;
import okhttp3.Cache;
import okhttp3.CookieJar;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;

public class ExpoFetchRequest {
  public static void main(String[] args) throws Exception {
    OkHttpClient.Builder client = new OkHttpClient.Builder()
        .cache(new Cache(new File(args[0]), 10L * 1024 * 1024))
        .cookieJar(CookieJar.NO_COOKIES);
    if (!args[1].equals("follow")) client.followRedirects(false).followSslRedirects(false);
    Request.Builder request = new Request.Builder().url(args[3]).method(args[2], null);
    for (int i = 4; i + 1 < args.length; i += 2) request.addHeader(args[i], args[i + 1]);
    try (Response response = client.build().newCall(request.build()).execute()) {
      StringBuilder head = new StringBuilder().append(response.code()).append('\n');
      for (String name : response.headers().names()) {
        head.append(name).append(": ").append(response.header(name)).append('\n');
      }
      System.out.print(head.append('\n'));
      System.out.flush();
      System.out.write(response.body().bytes());
      System.out.flush();
    }
  }
}
